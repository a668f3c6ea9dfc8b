import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, fontFor } from '../core/palette';
import { NATIVE_DRIVER } from '../platform/animation';
import { pageStart } from '../platform/pageStart';
import { BrandLogo } from './brand';
import { usePagePosterUp } from './pagePoster';

const artwork = require('../../assets/images/splash-logo-new.png');
// the page's copy of the same picture where there is one, so it is not fetched a second time
const pagePicture = pageStart.picture();
const picture = pagePicture ? { uri: pagePicture } : artwork;

/** The least time the splash stays, and the length of its bar's run. */
export const SPLASH_MS = 1400;

type SplashViewProps = {
  /** How far the run already is when this view is first drawn, 0 to 1. */
  shown: number;
  /** One line under the bar when the start cannot go on, with what retries it. */
  failure?: { message: string; onRetry: () => void } | null;
  onLayout?: (event: LayoutChangeEvent) => void;
};

/**
 * What every splash draws: the brand picture, "Uygulamaya bağlanıyor..." with its percentage
 * and the bar, run from `shown` to the end in what is left of SPLASH_MS. Drawn with the core
 * components alone, so the browser can show it before the rest of the app has loaded.
 */
export function SplashView({ shown, failure, onLayout }: SplashViewProps) {
  const insets = useSafeAreaInsets();
  const [percent, setPercent] = useState(() => Math.round(shown * 100));
  const [trackWidth, setTrackWidth] = useState(0);
  const [artFailed, setArtFailed] = useState(false);
  const [bar] = useState(() => new Animated.Value(shown));
  const [count] = useState(() => new Animated.Value(shown));
  // Under the page's own poster nothing is drawn; once the page takes it down by itself (its
  // countdown over, the app not ready yet) the splash shows where its run has got to.
  const underPoster = usePagePosterUp();

  useEffect(() => {
    // The run shows time passing, not real progress. The bar moves on the native side, so
    // a busy JavaScript thread (the session restore) cannot make it stutter; the percentage
    // is text, counted on the JavaScript side, and redraws only when its number changes.
    const timing = (value: Animated.Value, useNativeDriver: boolean) =>
      Animated.timing(value, {
        toValue: 1,
        duration: SPLASH_MS * (1 - shown),
        easing: Easing.linear,
        useNativeDriver,
      });
    const id = count.addListener(({ value }) => setPercent(Math.round(value * 100)));
    const run = Animated.parallel([timing(bar, NATIVE_DRIVER), timing(count, false)]);
    run.start();
    return () => {
      run.stop();
      count.removeListener(id);
    };
  }, [bar, count, shown]);

  const onTrack = (e: LayoutChangeEvent) => setTrackWidth(e.nativeEvent.layout.width);
  if (underPoster) return <View style={styles.underPoster} testID="splash-page" />;
  // A full-width fill slid in from the left: a transform, which the native driver can run
  // (a width cannot), and the fill's rounded end stays round.
  const fillShift = bar.interpolate({ inputRange: [0, 1], outputRange: [-trackWidth, 0] });
  return (
    <View
      style={[styles.page, { paddingTop: insets.top }]}
      testID="splash-page"
      onLayout={onLayout}
    >
      <View style={[styles.content, { paddingBottom: 32 + insets.bottom }]}>
        <View style={styles.art}>
          {artFailed ? (
            <BrandLogo height={90} />
          ) : (
            <Image
              source={picture}
              resizeMode="contain"
              accessibilityRole="image"
              accessibilityLabel="Durvek Molvira"
              style={styles.artImage}
              onError={() => setArtFailed(true)}
            />
          )}
        </View>
        <View style={styles.status}>
          <Text style={styles.statusText}>Uygulamaya bağlanıyor...</Text>
          <Text style={styles.percent}>{`%${percent}`}</Text>
        </View>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityLabel="Uygulamaya bağlanıyor..."
          accessibilityValue={{ min: 0, max: 100, now: percent }}
          onLayout={onTrack}
        >
          {trackWidth > 0 ? (
            <Animated.View
              testID="splash-fill"
              style={[styles.fill, { transform: [{ translateX: fillShift }] }]}
            />
          ) : null}
        </View>
        {failure ? (
          <View style={styles.failure} accessibilityLiveRegion="polite">
            <Text style={styles.failureText}>{failure.message}</Text>
            <Text
              style={styles.retry}
              accessibilityRole="button"
              onPress={failure.onRetry}
              suppressHighlighting
            >
              Tekrar Dene
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  underPoster: { flex: 1, backgroundColor: Colors.black },
  content: { flex: 1, paddingHorizontal: 28 },
  art: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  artImage: { width: '100%', aspectRatio: 2.25, height: undefined },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 10,
  },
  statusText: { color: Colors.navy, fontSize: 14, ...fontFor(500) },
  percent: { color: Colors.navy, fontSize: 14, ...fontFor(700) },
  track: { height: 6, borderRadius: 3, backgroundColor: Colors.border, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: Colors.sky },
  failure: { marginTop: 16, alignItems: 'center' },
  failureText: { color: Colors.text, fontSize: 14, textAlign: 'center', ...fontFor(400) },
  retry: { marginTop: 8, color: Colors.navy, fontSize: 15, padding: 8, ...fontFor(700) },
});
