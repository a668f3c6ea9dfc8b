import { useQueryClient } from '@tanstack/react-query';
import { startTransition, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { recordAdView } from '../data/mutations';
import { Colors, fontFor } from '../core/theme';
import type { AppAd } from '../models/models';
import { enterApp, replace } from '../navigation/nav';
import type { AfterAd, ScreenProps } from '../navigation/routes';
import { useMounted } from '../widgets/useMounted';
import { NetImage } from '../widgets/NetImage';
import { Page } from '../widgets/Page';
import { inOwnTask } from '../platform/ownTask';
import { takeOpeningAd } from './openingAdPrefetch';

/** Every opening advertisement counts down from this, whatever it is. */
const COUNTDOWN = 3;

/**
 * Between the splash and the app: the first "after_loading" advertisement for a short
 * countdown, or none; then the screen the splash chose, in this screen's place.
 */
export function OpeningAdScreen({ route }: ScreenProps<'OpeningAd'>) {
  const next = route.params.next;
  const mounted = useMounted();
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();
  const [ads, setAds] = useState<AppAd[]>([]);
  const [adIndex, setAdIndex] = useState(0);
  const [seconds, setSeconds] = useState(0);
  const [loading, setLoading] = useState(true);
  const skip = useRef<() => void>(() => undefined);

  useEffect(() => {
    // The countdown lives in this closure: one timer at most, cancelled on every way out.
    let timer: ReturnType<typeof setInterval> | null = null;
    let list: AppAd[] = [];
    let index = 0;
    let left = 0;
    let done = false;

    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const goNext = () => {
      stop();
      if (!mounted.current || done) return;
      done = true;
      openAfterAd(next);
    };
    const showAd = (i: number) => {
      const ad = list[i];
      if (!ad) return;
      recordAdView(ad.id);
      index = i;
      left = COUNTDOWN;
      setAdIndex(i);
      setSeconds(COUNTDOWN);
      stop();
      timer = setInterval(() => {
        if (!mounted.current) return;
        left -= 1;
        setSeconds(left);
        if (left < 1) {
          stop();
          advance();
        }
      }, 1000);
    };
    const advance = () => {
      if (index + 1 < list.length) showAd(index + 1);
      else goNext();
    };
    skip.current = advance;

    const load = async () => {
      const first = await takeOpeningAd(queryClient);
      if (!mounted.current) return;
      if (!first) {
        // not in the task that drew this screen: the next one mounts in a task of its own
        inOwnTask(goNext);
        return;
      }
      list = [first];
      setAds(list);
      setLoading(false);
      showAd(0);
    };
    void load();
    return stop;
  }, [mounted, next, queryClient]);

  const ad = ads[adIndex];
  if (loading || !ad) return <Page background="white" load={{ loading: true }} />;

  return (
    <Page background="black" body="static">
      <NetImage
        source={ad.image}
        fit="contain"
        style={styles.picture}
        accessibilityLabel={ad.title || 'Reklam'}
      />
      <View style={[styles.badges, { right: insets.right + 12 }]}>
        <View style={styles.pill} accessibilityLabel={`${seconds} saniye`}>
          <Text style={styles.pillText}>{String(seconds)}</Text>
        </View>
        {ad.closable ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => skip.current()}
            style={styles.pill}
            hitSlop={8}
          >
            <Text style={styles.pillText}>Atla</Text>
          </Pressable>
        ) : null}
      </View>
    </Page>
  );
}

function openAfterAd(next: AfterAd): void {
  // drawn in slices, so the countdown's last frame does not freeze while the next screen mounts
  startTransition(() => {
    if (next === 'shell') enterApp('HomeTab');
    else replace('Onboarding');
  });
}

const styles = StyleSheet.create({
  picture: { ...StyleSheet.absoluteFill, backgroundColor: Colors.black },
  badges: { position: 'absolute', top: 12, flexDirection: 'row', gap: 8 },
  pill: {
    minWidth: 40,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 999,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
  },
  pillText: { color: Colors.white, fontSize: 14, ...fontFor(700) },
});
