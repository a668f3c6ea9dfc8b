/*
 * Drives RowDeferral without a list: hand-made layout and scroll events set its viewport and
 * offset, arming stands for a filter change, and `waits` is then asked about single row indexes.
 */
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { RowDeferral } from './deferredRows';

function deferral(viewport: number, offset: number, armed = true) {
  const d = new RowDeferral(100, 20);
  d.onLayout({
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: viewport } },
  } as LayoutChangeEvent);
  d.onScroll({
    nativeEvent: { contentOffset: { x: 0, y: offset } },
  } as NativeSyntheticEvent<NativeScrollEvent>);
  if (armed) d.arm();
  return d;
}

describe('RowDeferral', () => {
  // rows of 100 after a lead of 20: row i spans [20 + 100 i, 120 + 100 i)
  it.each([
    ['row 0, in view at the top', 300, 0, 0, false],
    ['row 2, the last begun above the lower edge', 300, 0, 2, false],
    ['row 3, the first wholly below it', 300, 0, 3, true],
    ['row 1, still partly in view above', 300, 150, 1, false],
    ['row 0, scrolled wholly out above', 300, 150, 0, true],
    ['row 5, far below after scrolling', 300, 150, 5, true],
  ])('%s', (_label, viewport, offset, index, waits) => {
    // With a viewport of 300, row 2 starts at 220 and shows, while row 3 starts at 320 and waits.
    // At offset 150 row 0 ends at 120 and waits, but row 1 ends at 220, so part of it still shows.
    expect(deferral(viewport, offset).waits(index)).toBe(waits);
  });

  it('lets nothing wait outside a filter change or before the list is laid out', () => {
    expect(deferral(300, 0, false).waits(9)).toBe(false);
    expect(deferral(0, 0).waits(9)).toBe(false);
    const d = deferral(300, 0);
    d.disarm();
    expect(d.waits(9)).toBe(false);
  });
});
