import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { Api } from '../core/api';
import { nativeSplash } from '../platform/nativeSplash';
import { inOwnTask } from '../platform/ownTask';
import { pageStart } from '../platform/pageStart';
import { openSplashExit, type SplashExit } from '../navigation/afterAd';
import type { AfterAd } from '../navigation/routes';
import { useAuthStateRef } from '../state/authState';
import { SPLASH_MS, SplashView } from '../widgets/SplashView';
import { useMounted } from '../widgets/useMounted';
import { noOpeningAd, prefetchOpeningAd } from './openingAdPrefetch';

export { SPLASH_MS };

/**
 * How long the full bar waits for the advertisement list at most, when the session was
 * restored before it answered; after that the advertisement screen waits for it instead.
 */
export const AD_LIST_WAIT_MS = 1000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * First screen of every start and after sign-out: restores the session while the bar
 * runs, then hands over to the opening advertisement, or past it when there is none. It never
 * shows an error. As a screen of the stack it opens the next one itself; the browser's start
 * draws it before the navigator exists and takes the way out through `onExit`.
 */
export function SplashScreen({ onExit = openSplashExit }: { onExit?: (exit: SplashExit) => void }) {
  const auth = useAuthStateRef();
  const mounted = useMounted();
  const queryClient = useQueryClient();
  // In the browser the page's own splash has been running since its first frame: this one
  // goes on from where that one is, and stays only for the rest of the time.
  const [shown] = useState(() => Math.min(1, pageStart.takeElapsedMs() / SPLASH_MS));

  useEffect(() => {
    const boot = async () => {
      await Promise.all([auth.bootstrap().catch(() => undefined), delay(SPLASH_MS * (1 - shown))]);
      if (!mounted.current) return;
      const next: AfterAd = Api.isLoggedIn ? 'shell' : 'welcome';
      // With no advertisement to show, the screen after it opens here at once: one screen
      // change fewer. A poster the page put up is the advertisement screen's to take over.
      const none = pageStart.openingAd() === null && (await noOpeningAd(AD_LIST_WAIT_MS));
      // The screen change in a task of its own too: the navigator applies it in one piece,
      // and the promises settled above would otherwise share its task.
      stops.push(
        inOwnTask(() => {
          if (mounted.current) onExit({ ad: !none, next });
        }),
      );
    };
    // The opening advertisement and its picture load while the bar runs. Each start-up step
    // runs in a task of its own, after the splash's first frame has been committed.
    const stops = [inOwnTask(() => prefetchOpeningAd(queryClient)), inOwnTask(() => void boot())];
    return () => stops.forEach((stop) => stop());
  }, [auth, mounted, onExit, queryClient, shown]);

  return <SplashView shown={shown} onLayout={nativeSplash.release} />;
}
