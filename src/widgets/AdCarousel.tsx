import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { Colors } from '../core/theme';
import { NATIVE_DRIVER } from '../platform/animation';
import type { AppAd } from '../models/models';
import { NetImage } from './NetImage';
import { PageDot as Dot } from './PageDot';

type Props = {
  ads: readonly AppAd[];
  onTap: (ad: AppAd) => void;
  height: number;
  /**
   * No moving on by itself (its screen is covered): the page stays, and the count starts
   * afresh when it is shown again.
   */
  paused?: boolean;
};

const AUTO_MS = 3000;
const MOVE_MS = 350;
const moveEasing = Easing.inOut(Easing.ease);

/**
 * Full-width ad pages that move on by themselves every 3 s and can be swiped.
 *
 * The row of pages is translated by one Animated value measured in pages, rather than
 * scrolled: a paging scroll view animates with the platform's own curve and duration, and
 * in the browser its scroll snapping fights a frame-by-frame scroll, so neither would give
 * the same 350 ms ease-in-out move on the device and in the browser build. On the device the
 * move runs on the native side and no code follows it frame by frame, so a busy JavaScript
 * thread does not make it stutter.
 */
export function AdCarousel({ ads, onTap, height, paused = false }: Props) {
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(0);
  const [driver] = useState(() => new PageDriver(setPage));

  // Before the mount effect below, so the first count knows how many pages there are.
  useLayoutEffect(() => driver.setAds(ads), [driver, ads]);
  useEffect(() => {
    driver.start();
    return () => driver.dispose();
  }, [driver]);
  useEffect(() => driver.setPaused(paused), [driver, paused]);

  const onLayout = (e: LayoutChangeEvent) => {
    driver.setWidth(e.nativeEvent.layout.width);
    setWidth(e.nativeEvent.layout.width);
  };
  const translateX = useMemo(() => Animated.multiply(driver.position, -width), [driver, width]);

  return (
    <View
      testID="ad-carousel"
      style={[styles.box, { height }]}
      onLayout={onLayout}
      {...driver.pan.panHandlers}
    >
      <Animated.View
        style={[styles.row, { width: width * ads.length, transform: [{ translateX }] }]}
      >
        {ads.map((ad, i) => (
          <Pressable
            key={`${ad.id}-${i}`}
            accessibilityRole="button"
            accessibilityLabel={adName(ad, i)}
            onPress={() => onTap(ad)}
            style={{ width, height }}
          >
            <NetImage
              source={ad.image}
              fit="cover"
              style={StyleSheet.absoluteFill}
              accessibilityLabel={adName(ad, i)}
            />
          </Pressable>
        ))}
      </Animated.View>
      {ads.length > 1 ? (
        <View style={styles.dots} pointerEvents="none">
          {ads.map((ad, i) => (
            <Dot key={`${ad.id}-${i}`} active={i === page} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const adName = (ad: AppAd, i: number) => ad.title || `Reklam ${i + 1}`;

/**
 * The carousel's clock and motion, outside React: the auto-advance timer, the page moves and
 * the swipe gesture. `position` is the row's offset in pages; whenever a different page
 * becomes the one mostly in view, the page is reported and the 3 s count starts afresh. A
 * move reports its target as it starts (the row is on its way there; the dot's own 250 ms
 * change runs alongside the 350 ms move), a swipe the page under the finger as it drags.
 */
class PageDriver {
  readonly position = new Animated.Value(0);
  private ads: readonly AppAd[] = [];
  private width = 0;
  private page = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private paused = false;
  private move: Animated.CompositeAnimation | null = null;
  private dragging = false;
  private dragStart = 0;

  constructor(private readonly onPage: (page: number) => void) {}

  setAds(ads: readonly AppAd[]): void {
    this.ads = ads;
  }

  setWidth(width: number): void {
    this.width = width;
  }

  start(): void {
    this.startAuto();
  }

  /** A move under way finishes; only the count stops. */
  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    if (paused) this.stopAuto();
    else this.startAuto();
  }

  dispose(): void {
    this.stopAuto();
    this.move?.stop();
    this.move = null;
  }

  private stopAuto(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private startAuto(): void {
    this.stopAuto();
    if (this.ads.length <= 1 || this.paused) return;
    this.timer = setInterval(() => {
      // A finger on the pages owns them; the page change it causes restarts the count.
      if (!this.dragging) this.go(this.page + 1);
    }, AUTO_MS);
  }

  /** Moves to page i, wrapping at both ends; the row is finite, so it runs back across. */
  private go(i: number): void {
    const n = this.ads.length;
    if (n === 0) return;
    this.animateTo(((i % n) + n) % n);
  }

  private animateTo(target: number): void {
    this.move?.stop();
    const animation = Animated.timing(this.position, {
      toValue: target,
      duration: MOVE_MS,
      easing: moveEasing,
      useNativeDriver: NATIVE_DRIVER,
    });
    this.move = animation;
    this.seen(target);
    animation.start(() => {
      if (this.move === animation) this.move = null;
    });
  }

  private lastPage(): number {
    return Math.max(0, this.ads.length - 1);
  }

  private seen(value: number): void {
    const shown = Math.min(this.lastPage(), Math.max(0, Math.round(value)));
    if (shown === this.page) return;
    this.page = shown;
    this.onPage(shown);
    this.startAuto();
  }

  readonly pan = PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) =>
      this.ads.length > 1 && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      this.dragging = true;
      this.move?.stop();
      this.move = null;
      this.position.stopAnimation((v) => {
        this.dragStart = v;
      });
    },
    onPanResponderMove: (_e, g) => {
      if (this.width === 0) return;
      const at = Math.min(this.lastPage(), Math.max(0, this.dragStart - g.dx / this.width));
      this.position.setValue(at);
      this.seen(at);
    },
    onPanResponderRelease: (_e, g) => this.settle(g.dx, g.vx),
    onPanResponderTerminate: (_e, g) => this.settle(g.dx, g.vx),
  });

  /** After a swipe: a quarter page or a flick turns the page, anything less springs back. */
  private settle(dx: number, vx: number): void {
    this.dragging = false;
    if (this.ads.length === 0 || this.width === 0) return;
    const from = Math.round(this.dragStart);
    let target = Math.round(this.dragStart - dx / this.width);
    if (dx < -this.width / 4 || vx < -0.5) target = from + 1;
    else if (dx > this.width / 4 || vx > 0.5) target = from - 1;
    this.animateTo(Math.min(this.lastPage(), Math.max(0, target)));
  }
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: Colors.paleBlue,
  },
  row: { flexDirection: 'row', height: '100%' },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 10,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
  },
});
