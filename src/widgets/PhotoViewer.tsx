import { useCallback, useEffect, useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { Colors, fontFor } from '../core/palette';
import { NetImage } from './NetImage';
import { Icon } from './Icon';

const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;
/** Share of the width a drag must cover to turn the page (a quick flick does it sooner). */
const TURN_SHARE = 0.22;
const TURN_VELOCITY = 600;
const SETTLE_MS = 220;

type Props = {
  /** Media references of the photos. */
  images: readonly string[];
  /** The photo shown first; null keeps the viewer closed. */
  startIndex: number | null;
  onClose: () => void;
};

/**
 * Full-screen photos: swipe between them, pinch or double-tap to zoom, drag a zoomed photo
 * around. Closed by its button or the system back. Pictures come through `NetImage`, so the
 * media address rules and the fallback hold here too.
 */
export type PhotoViewerProps = Props;

export function PhotoViewer({ images, startIndex, onClose }: Props) {
  return (
    <Modal
      visible={startIndex !== null}
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      transparent
      // the browser build draws the modal as a dialog, which needs a name
      aria-label="Fotoğraflar"
    >
      {/* A modal is its own native root: gestures need their root view inside it. */}
      <GestureHandlerRootView style={styles.root}>
        {startIndex !== null ? (
          <Pages images={images} startIndex={startIndex} onClose={onClose} />
        ) : null}
      </GestureHandlerRootView>
    </Modal>
  );
}

function clamp(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(Math.max(value, low), high);
}

function Pages({
  images,
  startIndex,
  onClose,
}: {
  images: readonly string[];
  startIndex: number;
  onClose: () => void;
}) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const count = images.length;
  const [index, setIndex] = useState(() => clamp(startIndex, 0, Math.max(0, count - 1)));

  // The strip of all pages moves as one; only the current page zooms.
  const current = useSharedValue(index);
  const stripX = useSharedValue(-index * width);
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const panX = useSharedValue(0);
  const panY = useSharedValue(0);
  const savedPanX = useSharedValue(0);
  const savedPanY = useSharedValue(0);

  // A new window size (rotation, a resized browser) puts the current page back in place.
  useEffect(() => {
    stripX.set(-current.get() * width);
  }, [width, stripX, current]);

  const goTo = useCallback(
    (next: number) => {
      const target = clamp(next, 0, count - 1);
      current.set(target);
      scale.set(withTiming(1, { duration: SETTLE_MS }));
      savedScale.set(1);
      panX.set(0);
      panY.set(0);
      savedPanX.set(0);
      savedPanY.set(0);
      stripX.set(withTiming(-target * width, { duration: SETTLE_MS }));
      setIndex(target);
    },
    [count, current, scale, savedScale, panX, panY, savedPanX, savedPanY, stripX, width],
  );

  const gesture = useMemo(() => {
    // How far a zoomed photo may move before its edge leaves the screen's edge.
    const limitX = (s: number) => {
      'worklet';
      return ((s - 1) * width) / 2;
    };
    const limitY = (s: number) => {
      'worklet';
      return ((s - 1) * height) / 2;
    };
    const settle = () => {
      'worklet';
      const s = clamp(scale.get(), 1, MAX_SCALE);
      scale.set(withTiming(s, { duration: SETTLE_MS }));
      savedScale.set(s);
      const x = clamp(panX.get(), -limitX(s), limitX(s));
      const y = clamp(panY.get(), -limitY(s), limitY(s));
      panX.set(withTiming(x, { duration: SETTLE_MS }));
      panY.set(withTiming(y, { duration: SETTLE_MS }));
      savedPanX.set(x);
      savedPanY.set(y);
    };

    const pinch = Gesture.Pinch()
      .onUpdate((e) => {
        scale.set(clamp(savedScale.get() * e.scale, 0.8, MAX_SCALE * 1.2));
      })
      .onEnd(settle);

    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .maxDistance(24)
      .onEnd((_e, success) => {
        if (!success) return;
        const zoomIn = savedScale.get() <= 1.01;
        const s = zoomIn ? DOUBLE_TAP_SCALE : 1;
        scale.set(withTiming(s, { duration: SETTLE_MS }));
        savedScale.set(s);
        panX.set(withTiming(0, { duration: SETTLE_MS }));
        panY.set(withTiming(0, { duration: SETTLE_MS }));
        savedPanX.set(0);
        savedPanY.set(0);
      });

    const pan = Gesture.Pan()
      .maxPointers(1)
      .minDistance(8)
      .onUpdate((e) => {
        if (savedScale.get() > 1.01) {
          panX.set(savedPanX.get() + e.translationX);
          panY.set(savedPanY.get() + e.translationY);
        } else {
          // The first and the last page resist being dragged past the end.
          const atEdge =
            (current.get() === 0 && e.translationX > 0) ||
            (current.get() === count - 1 && e.translationX < 0);
          stripX.set(-current.get() * width + (atEdge ? e.translationX / 3 : e.translationX));
        }
      })
      .onEnd((e) => {
        if (savedScale.get() > 1.01) {
          settle();
          return;
        }
        const far = Math.abs(e.translationX) > width * TURN_SHARE;
        const fast = Math.abs(e.velocityX) > TURN_VELOCITY;
        let next = current.get();
        if ((far || fast) && e.translationX < 0) next = current.get() + 1;
        if ((far || fast) && e.translationX > 0) next = current.get() - 1;
        next = clamp(next, 0, count - 1);
        if (next !== current.get()) scheduleOnRN(goTo, next);
        else stripX.set(withTiming(-current.get() * width, { duration: SETTLE_MS }));
      });

    // Two fingers landing one after the other must not count as a double tap.
    return Gesture.Race(Gesture.Simultaneous(pinch, pan), doubleTap);
  }, [
    count,
    current,
    goTo,
    height,
    panX,
    panY,
    savedPanX,
    savedPanY,
    savedScale,
    scale,
    stripX,
    width,
  ]);

  const stripStyle = useAnimatedStyle(() => ({ transform: [{ translateX: stripX.get() }] }));

  return (
    <View style={styles.root} accessibilityViewIsModal testID="photo-viewer">
      <GestureDetector gesture={gesture}>
        <Animated.View style={[styles.strip, { width: width * count, height }, stripStyle]}>
          {images.map((ref, i) => (
            <Page
              key={`${i}:${ref}`}
              source={ref}
              page={i}
              width={width}
              height={height}
              current={current}
              scale={scale}
              panX={panX}
              panY={panY}
              label={`Fotoğraf ${i + 1} / ${count}`}
            />
          ))}
        </Animated.View>
      </GestureDetector>

      <View style={[styles.bar, { paddingTop: insets.top + 8 }]} pointerEvents="box-none">
        <Text style={styles.counter} accessibilityLiveRegion="polite">
          {index + 1} / {count}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Kapat"
          onPress={onClose}
          hitSlop={8}
          style={styles.round}
        >
          <Icon name="close" size={26} color={Colors.white} />
        </Pressable>
      </View>

      {/* Buttons as well as swipes: a mouse, a screen reader or a stuck swipe still get through. */}
      {index > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Önceki fotoğraf"
          onPress={() => goTo(index - 1)}
          style={[styles.round, styles.side, styles.left]}
        >
          <Icon name="chevron-left" size={30} color={Colors.white} />
        </Pressable>
      ) : null}
      {index < count - 1 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sonraki fotoğraf"
          onPress={() => goTo(index + 1)}
          style={[styles.round, styles.side, styles.right]}
        >
          <Icon name="chevron-right" size={30} color={Colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

function Page({
  source,
  page,
  width,
  height,
  current,
  scale,
  panX,
  panY,
  label,
}: {
  source: string;
  page: number;
  width: number;
  height: number;
  current: SharedValue<number>;
  scale: SharedValue<number>;
  panX: SharedValue<number>;
  panY: SharedValue<number>;
  label: string;
}) {
  const zoomStyle = useAnimatedStyle(() =>
    current.get() === page
      ? {
          transform: [
            { translateX: panX.get() },
            { translateY: panY.get() },
            { scale: scale.get() },
          ],
        }
      : { transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }] },
  );
  return (
    <Animated.View style={[{ width, height }, styles.page, zoomStyle]}>
      {/* The picture takes no touches: in a browser a drag on an image would start dragging
          the file instead of turning the page. */}
      <View pointerEvents="none" style={styles.photo}>
        <NetImage source={source} fit="contain" style={styles.photo} accessibilityLabel={label} />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.black },
  strip: { flexDirection: 'row' },
  page: { justifyContent: 'center', alignItems: 'center', overflow: 'hidden' },
  photo: { width: '100%', height: '100%', backgroundColor: 'transparent' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  counter: { color: Colors.white, fontSize: 16, ...fontFor(700) },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  side: { position: 'absolute', top: '50%', marginTop: -22 },
  left: { left: 12 },
  right: { right: 12 },
});
