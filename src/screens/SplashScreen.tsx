import { useQueryClient } from '@tanstack/react-query';
import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  Image,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { Api } from '../core/api';
import { Colors, fontFor } from '../core/theme';
import { NATIVE_DRIVER } from '../platform/animation';
import { nativeSplash } from '../platform/nativeSplash';
import { pageStart } from '../platform/pageStart';
import { replace } from '../navigation/nav';
import type { AfterAd } from '../navigation/routes';
import { useAuthStateRef } from '../state/authState';
import { BrandLogo } from '../widgets/brand';
import { Page } from '../widgets/Page';
import { useMounted } from '../widgets/useMounted';
import { prefetchOpeningAd } from './openingAdPrefetch';

const artwork = require('../../assets/images/splash-logo-new.png');
// the page's copy of the same picture where there is one, so it is not fetched a second time
const pagePicture = pageStart.picture();
const picture = pagePicture ? { uri: pagePicture } : artwork;

/** The least time the splash stays, and the length of its bar's run. */
export const SPLASH_MS = 1400;

const noSubscription = () => () => undefined;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * First screen of every start and after sign-out: restores the session while the bar
 * runs, then hands over to the opening advertisement. It never shows an error.
 */
export function SplashScreen() {
  const auth = useAuthStateRef();
  const mounted = useMounted();
  const queryClient = useQueryClient();
  // In the browser the page's own splash has been running since its first frame: this one
  // goes on from where that one is, and stays only for the rest of the time.
  const [shown] = useState(() => Math.min(1, pageStart.takeElapsedMs() / SPLASH_MS));
  // The page's poster may be up over this screen: nothing is drawn under it, and once the page
  // takes it down by itself (its countdown over, the session still on its way) the splash
  // shows at its end, as it waits today.
  const [pageAd] = useState(pageStart.openingAd);
  const pageAdOver = useSyncExternalStore(
    pageAd?.onOver ?? noSubscription,
    () => pageAd?.over() ?? true,
  );
  const underPageAd = !pageAdOver;
  const [percent, setPercent] = useState(() => Math.round(shown * 100));
  const [trackWidth, setTrackWidth] = useState(0);
  const [artFailed, setArtFailed] = useState(false);
  const [bar] = useState(() => new Animated.Value(shown));
  const [count] = useState(() => new Animated.Value(shown));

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

  useEffect(() => {
    // the opening advertisement and its picture load while the bar runs
    prefetchOpeningAd(queryClient);
    const boot = async () => {
      await Promise.all([auth.bootstrap().catch(() => undefined), delay(SPLASH_MS * (1 - shown))]);
      if (!mounted.current) return;
      const next: AfterAd = Api.isLoggedIn ? 'shell' : 'welcome';
      startTransition(() => replace('OpeningAd', { next }));
    };
    void boot();
  }, [auth, mounted, queryClient, shown]);

  const onTrack = (e: LayoutChangeEvent) => setTrackWidth(e.nativeEvent.layout.width);
  // the page's own splash is over and its poster is up over this screen: nothing to draw
  if (underPageAd) return <Page background="black" body="static" testID="splash-page" />;
  // A full-width fill slid in from the left: a transform, which the native driver can run
  // (a width cannot), and the fill's rounded end stays round.
  const fillShift = bar.interpolate({ inputRange: [0, 1], outputRange: [-trackWidth, 0] });
  return (
    <Page
      background="white"
      body="static"
      contentStyle={styles.content}
      testID="splash-page"
      onLayout={nativeSplash.release}
    >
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
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 28, paddingBottom: 32 },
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
});
