import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { recordAdView } from '../data/mutations';
import { Colors, fontFor } from '../core/theme';
import type { AppAd } from '../models/models';
import { openAfterAd } from '../navigation/afterAd';
import type { ScreenProps } from '../navigation/routes';
import { pageStart } from '../platform/pageStart';
import { useMounted } from '../widgets/useMounted';
import { NetImage } from '../widgets/NetImage';
import { Page } from '../widgets/Page';
import { inOwnTask } from '../platform/ownTask';
import { dropOpeningAd, takeOpeningAd } from './openingAdPrefetch';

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
  // The poster the page put up before the app loaded (browser only): it stays over this
  // screen until this screen's own is drawn, and its countdown goes on here where it was.
  const [pageAd] = useState(pageStart.openingAd);
  const [covered, setCovered] = useState(pageAd !== null);
  const uncover = useRef(() => undefined as void);
  // ended on the page while the app was still getting ready: nothing left to show here
  const [endedOnPage] = useState(() => pageAd?.over() === true);

  useEffect(() => {
    // The countdown lives in this closure: one timer at most, cancelled on every way out.
    let timer: ReturnType<typeof setInterval> | null = null;
    let list: AppAd[] = [];
    let index = 0;
    let left = 0;
    let done = false;

    let uncoverTimer: ReturnType<typeof setTimeout> | null = null;
    uncover.current = () => {
      if (uncoverTimer !== null) clearTimeout(uncoverTimer);
      if (mounted.current) setCovered(false);
      else pageAd?.drop();
    };

    const stop = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const goNext = () => {
      stop();
      uncover.current();
      if (!mounted.current || done) return;
      done = true;
      openAfterAd(next);
    };
    const tick = (ms: number) => {
      timer = setTimeout(() => {
        if (!mounted.current) return;
        left -= 1;
        setSeconds(left);
        if (left < 1) {
          stop();
          advance();
        } else tick(1000);
      }, ms);
    };
    /** Shows the advertisement `i`, counting on from `shownMs` when it has been up that long. */
    const showAd = (i: number, shownMs = 0) => {
      const ad = list[i];
      if (!ad) return;
      recordAdView(ad.id);
      index = i;
      left = COUNTDOWN - Math.floor(shownMs / 1000);
      stop();
      if (left < 1) {
        advance();
        return;
      }
      setAdIndex(i);
      setSeconds(left);
      tick(1000 - (shownMs % 1000));
    };
    const advance = () => {
      if (index + 1 < list.length) showAd(index + 1);
      else goNext();
    };
    skip.current = advance;

    // The page's poster, while the app has not claimed it, is the page's to end: its countdown
    // over or its "Atla" pressed, this start's advertisement has been seen.
    let claimed = false;
    const seenOnPage = () => {
      if (!pageAd || claimed) return;
      dropOpeningAd();
      recordAdView(pageAd.id);
      goNext();
    };
    if (pageAd?.over()) {
      // not in the task that drew this screen: the next one mounts in a task of its own
      const cancel = inOwnTask(seenOnPage);
      return () => {
        cancel();
        stop();
      };
    }
    const stopWatching = pageAd?.onOver(seenOnPage);

    const load = async () => {
      const first = await takeOpeningAd(queryClient);
      if (!mounted.current || done) return;
      if (pageAd && pageAd.id !== first?.id) {
        // not on the list (any more): the page's poster still runs its course, and no other
        // advertisement follows it
        return;
      }
      if (!first) {
        // not in the task that drew this screen: the next one mounts in a task of its own
        inOwnTask(goNext);
        return;
      }
      list = [first];
      setAds(list);
      setLoading(false);
      if (pageAd) {
        claimed = true;
        pageAd.claim(() => skip.current());
        // a picture that never reports itself drawn does not keep the page's poster up
        uncoverTimer = setTimeout(() => uncover.current(), 1500);
      }
      showAd(0, pageAd ? pageAd.shownMs() : 0);
    };
    void load();
    return () => {
      stopWatching?.();
      stop();
      if (uncoverTimer !== null) clearTimeout(uncoverTimer);
      pageAd?.drop();
    };
  }, [mounted, next, queryClient, pageAd]);

  // The page's poster leaves only once this screen's badges are drawn under it: no frame
  // without a countdown and an "Atla".
  useLayoutEffect(() => {
    if (!covered) pageAd?.drop();
  }, [covered, pageAd]);

  const ad = ads[adIndex];
  if (endedOnPage) return <Page background="white" body="static" />;
  if (loading || !ad) return <Page background="white" load={{ loading: true }} />;

  return (
    <Page background="black" body="static">
      <NetImage
        source={ad.image}
        fit="contain"
        style={styles.picture}
        accessibilityLabel={ad.title || 'Reklam'}
        onLoad={() => uncover.current()}
      />
      {/* under the page's poster its own badges stand in for these */}
      {covered ? null : (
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
      )}
    </Page>
  );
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
