import { startTransition, useEffect, useState, type ReactElement } from 'react';
import {
  Platform,
  View,
  type ViewStyle,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

/**
 * Keeps a filter change's frame to the rows in view. A list of fixed-length rows renders a
 * window several screens long; when a search changes its rows, the ones outside the viewport
 * are brought up to date once the frame with the visible rows is painted, in a transition, so
 * the next key interrupts them. Rows mounted by scrolling are drawn at once.
 */
export class RowDeferral {
  private offset = 0;
  /** Unknown (0) until the list is laid out: nothing waits before then. */
  private viewport = 0;
  private armed = false;
  private flushQueued = false;
  private readonly waiting = new Set<() => void>();

  /** A row whose item is out of date: out of sight, at its full length. */
  readonly hidden: ViewStyle;

  constructor(
    private readonly rowLength: number,
    /** Room above the first row inside the scrolled content. */
    private readonly lead = 0,
  ) {
    // In the browser the hidden rows are neither laid out nor painted, so the frame of a key
    // costs only the rows in view (at opacity 0 the browser still painted the others). The
    // length keeps the rows below in their places.
    this.hidden =
      Platform.OS === 'web'
        ? ({ contentVisibility: 'hidden', height: rowLength } as ViewStyle)
        : { opacity: 0 };
  }

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.offset = event.nativeEvent.contentOffset.y;
  };

  readonly onLayout = (event: LayoutChangeEvent): void => {
    this.viewport = event.nativeEvent.layout.height;
  };

  /** The list's next commit comes from a filter change. */
  arm(): void {
    this.armed = true;
  }

  /** Called once that commit is on screen. */
  disarm(): void {
    this.armed = false;
  }

  /** Whether a row mounting now at `index` may wait: during a filter change, outside the viewport. */
  waits(index: number): boolean {
    if (!this.armed || this.viewport <= 0) return false;
    const top = this.lead + index * this.rowLength;
    return top + this.rowLength <= this.offset || top >= this.offset + this.viewport;
  }

  /** Queues a waiting row's `show` for after the next painted frame; returns its removal. */
  wait(show: () => void): () => void {
    this.waiting.add(show);
    if (!this.flushQueued) {
      this.flushQueued = true;
      afterPaint(() => {
        this.flushQueued = false;
        const shows = [...this.waiting];
        this.waiting.clear();
        startTransition(() => shows.forEach((s) => s()));
      });
    }
    return () => this.waiting.delete(show);
  }
}

function afterPaint(run: () => void): void {
  // A timer queued from a frame callback runs once that frame is drawn.
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * One row of a list using `deferral`, keyed by its place: a filter change hands the row another
 * item, drawn by updating the row's views rather than replacing them. The row moves on to `item`
 * at once, or, while it may wait, after the frame with the rows in view (until then it keeps its
 * last item, hidden, or `placeholder`, the row's empty frame, when it has none yet).
 */
export function DeferredRow<T>({
  deferral,
  index,
  item,
  render,
  placeholder,
}: {
  deferral: RowDeferral;
  index: number;
  item: T;
  render: (item: T) => ReactElement;
  placeholder: ReactElement;
}) {
  const [drawn, setDrawn] = useState<{ item: T } | null>(() =>
    deferral.waits(index) ? null : { item },
  );
  const late = drawn?.item !== item;
  // Stored during render, the documented way to follow a prop: the row renders again at once.
  if (late && !deferral.waits(index)) setDrawn({ item });
  useEffect(
    () => (late ? deferral.wait(() => setDrawn({ item })) : undefined),
    [deferral, late, item],
  );
  if (drawn === null) return placeholder;
  // The item it had stays drawn, out of sight: a quick scroll must never show a card that is
  // no longer in the list. Out of sight means out of reach too: no tap, no screen reader.
  return (
    <View
      style={late ? deferral.hidden : null}
      pointerEvents={late ? 'none' : 'auto'}
      aria-hidden={late}
      importantForAccessibility={late ? 'no-hide-descendants' : 'auto'}
    >
      {render(drawn.item)}
    </View>
  );
}
