import { useQueryClient } from '@tanstack/react-query';
import { startTransition, useEffect, useState } from 'react';

import { Api } from '../core/api';
import { nativeSplash } from '../platform/nativeSplash';
import { inOwnTask } from '../platform/ownTask';
import { pageStart } from '../platform/pageStart';
import { replace } from '../navigation/nav';
import type { AfterAd } from '../navigation/routes';
import { useAuthStateRef } from '../state/authState';
import { SPLASH_MS, SplashView } from '../widgets/SplashView';
import { useMounted } from '../widgets/useMounted';
import { prefetchOpeningAd } from './openingAdPrefetch';

export { SPLASH_MS };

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

  useEffect(() => {
    const boot = async () => {
      await Promise.all([auth.bootstrap().catch(() => undefined), delay(SPLASH_MS * (1 - shown))]);
      if (!mounted.current) return;
      const next: AfterAd = Api.isLoggedIn ? 'shell' : 'welcome';
      startTransition(() => replace('OpeningAd', { next }));
    };
    // The opening advertisement and its picture load while the bar runs. Each start-up step
    // runs in a task of its own, after the splash's first frame has been committed.
    const stops = [inOwnTask(() => prefetchOpeningAd(queryClient)), inOwnTask(() => void boot())];
    return () => stops.forEach((stop) => stop());
  }, [auth, mounted, queryClient, shown]);

  return <SplashView shown={shown} onLayout={nativeSplash.release} />;
}
