import { startTransition, useEffect, useState, type ReactElement } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/**
 * Keeps a filter change's frame to the rows in view. A list of fixed-length rows renders a
 * window several screens long; when a search replaces its rows, the ones that land outside the
 * viewport are drawn as an empty frame first and filled in once the frame with the visible
 * rows is painted, in a transition, so the next key interrupts them. Rows mounted by scrolling
 * are drawn at once, as before.
 */
export class RowDeferral {
  private offset = 0;
  /** Unknown (0) until the list is laid out: nothing waits before then. */
  private viewport = 0;
  private armed = false;
  private flushQueued = false;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly rowLength: number,
    /** Room above the first row inside the scrolled content. */
    private readonly lead = 0,
  ) {}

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
 * One row of a list using `deferral`: `children` at once, or `placeholder` (the row's empty
 * frame, of the same length) until the deferral lets it be drawn. Once drawn, it stays drawn.
 */
export function DeferredRow({
  deferral,
  index,
  placeholder,
  children,
}: {
  deferral: RowDeferral;
  index: number;
  placeholder: ReactElement;
  children: ReactElement;
}) {
  const [shown, setShown] = useState(() => !deferral.waits(index));
  useEffect(() => (shown ? undefined : deferral.wait(() => setShown(true))), [deferral, shown]);
  return shown ? children : placeholder;
}
