import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppAd } from '../models/models';
import { AdCarousel } from './AdCarousel';

// The test renderer plays only animations run in JavaScript; on the device the same timing
// runs on the native side.
jest.mock('../platform/animation', () => ({ NATIVE_DRIVER: false }));

const WIDTH = 360;

function ads(n: number): AppAd[] {
  return Array.from({ length: n }, (_, i) =>
    AppAd.fromJson({
      id: i + 1,
      title: `Reklam ${String.fromCharCode(65 + i)}`,
      image: `ad${i}.png`,
    }),
  );
}

function setup(list: AppAd[], onTap = jest.fn()) {
  const view = render(<AdCarousel ads={list} onTap={onTap} height={150} />);
  // Pages are as wide as the box, which is only known after layout. (fireEvent skips an
  // element that claims touches only on a sideways move, so the handler is called directly.)
  act(() => {
    box().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 150 } } });
  });
  return { ...view, onTap };
}

/** The box that carries layout and the swipe handlers. */
function box() {
  return screen.getByTestId('ad-carousel');
}

/** How far the row has moved, in pages. */
function moved(): number {
  // The host view under the Animated wrapper carries the evaluated style.
  const wrapper = box().children[0] as ReturnType<typeof box>;
  const row = wrapper.children[0] as ReturnType<typeof box>;
  const transform = StyleSheet.flatten(row.props.style).transform as { translateX: number }[];
  return -transform[0]!.translateX / WIDTH;
}

/** Index of the wide (current) dot; -1 when no dots are drawn. */
function currentDot(): number {
  const dots = screen.queryAllByTestId(/^ad-dot/);
  return dots.findIndex((d) => d.props.testID === 'ad-dot-current');
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

let clock = 1000;
let lastX = 200;
function touches(x: number, fresh = false) {
  clock += 16;
  if (fresh) lastX = x;
  const touch = {
    touchActive: true,
    startPageX: 200,
    startPageY: 50,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: 50,
    currentTimeStamp: clock,
    previousPageX: lastX,
    previousPageY: 50,
    previousTimeStamp: clock - 16,
  };
  lastX = x;
  return {
    persist: () => undefined,
    nativeEvent: { touches: [touch] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: clock,
      touchBank: [touch],
    },
  };
}

/**
 * A slow finger drag by dx, from grant to release. The handlers are called directly: the
 * box claims a touch only once it moves sideways, which fireEvent does not negotiate.
 */
function swipe(dx: number) {
  const handlers = box().props;
  act(() => {
    handlers.onResponderGrant(touches(200, true));
    for (let step = 1; step <= 10; step++) {
      handlers.onResponderMove(touches(200 + (dx * step) / 10));
      jest.advanceTimersByTime(100);
    }
    handlers.onResponderRelease(touches(200 + dx));
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('AdCarousel', () => {
  it('moves on every 3 s and wraps from the last page back to the first', () => {
    setup(ads(3));
    expect(currentDot()).toBe(0);
    advance(2900);
    expect(currentDot()).toBe(0);
    advance(500);
    expect(currentDot()).toBe(1);
    // Each page change, also the automatic ones mid-move, starts the count afresh.
    advance(3200);
    expect(currentDot()).toBe(2);
    advance(3200);
    expect(currentDot()).toBe(0);
    advance(3200);
    expect(currentDot()).toBe(1);
  });

  it('stands still while paused, lets a move under way finish, and counts afresh when shown', () => {
    const view = setup(ads(3));
    advance(3100);
    expect(currentDot()).toBe(1);
    // paused mid-move (covered by another screen): the row still arrives on its page
    view.rerender(<AdCarousel ads={ads(3)} onTap={view.onTap} height={150} paused />);
    advance(20_000);
    expect(currentDot()).toBe(1);
    expect(moved()).toBeCloseTo(1);
    view.rerender(<AdCarousel ads={ads(3)} onTap={view.onTap} height={150} />);
    advance(2900);
    expect(currentDot()).toBe(1);
    advance(200);
    expect(currentDot()).toBe(2);
  });

  it('moves one page in 350 ms on an ease-in-out curve', () => {
    setup(ads(2));
    advance(3000);
    const samples: number[] = [];
    for (let t = 0; t < 7; t++) {
      advance(50);
      samples.push(moved());
    }
    // Slow start and slow end around a fast middle; done at 350 ms.
    expect(samples[0]).toBeLessThan(0.06);
    expect(samples[3]).toBeGreaterThan(0.5);
    expect(samples[3]).toBeLessThan(0.75);
    expect(samples[5]).toBeGreaterThan(0.94);
    expect(samples[6]).toBe(1);
    expect(currentDot()).toBe(1);
  });

  it('restarts the 3 s count after a swipe', () => {
    setup(ads(3));
    advance(1500);
    swipe(-250); // takes 1 s of fake time
    advance(400);
    expect(currentDot()).toBe(1);
    // The tick that was due at 3 s from the start has been dropped.
    advance(2000);
    expect(currentDot()).toBe(1);
    advance(1500);
    expect(currentDot()).toBe(2);
  });

  it('stays on a swiped-back first page and does not swipe past the ends', () => {
    setup(ads(2));
    swipe(150);
    advance(400);
    expect(currentDot()).toBe(0);
    swipe(-300);
    advance(400);
    expect(currentDot()).toBe(1);
    swipe(-300);
    advance(400);
    expect(currentDot()).toBe(1);
  });

  it('shows one ad without dots and never moves it', () => {
    const { onTap } = setup(ads(1));
    expect(screen.queryAllByTestId(/^ad-dot/)).toHaveLength(0);
    advance(50);
    expect(jest.getTimerCount()).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Reklam A' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('hands the tapped page’s ad to its owner once', () => {
    const list = ads(3);
    const { onTap } = setup(list);
    fireEvent.press(screen.getByRole('button', { name: 'Reklam B' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith(list[1]);
  });

  it('leaves no timer behind once it goes away', () => {
    const { unmount } = setup(ads(3));
    advance(3100); // mid-move as well
    unmount();
    // What is left settles within a frame; an interval would still be counted.
    jest.advanceTimersByTime(50);
    expect(jest.getTimerCount()).toBe(0);
  });
});
