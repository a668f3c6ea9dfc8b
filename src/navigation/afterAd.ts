import { startTransition } from 'react';

import { enterApp, replace } from './nav';
import type { AfterAd } from './routes';

/**
 * The screen after the opening advertisement (or in its place when there is none), drawn in
 * slices so the frame before it does not freeze while it mounts.
 */
export function openAfterAd(next: AfterAd): void {
  startTransition(() => {
    if (next === 'shell') enterApp('HomeTab');
    else replace('Onboarding');
  });
}

/** Where the splash leads: the opening advertisement (which then opens `next`), or `next`. */
export interface SplashExit {
  ad: boolean;
  next: AfterAd;
}

/** The splash's way out when it is a screen of the stack (after a sign-out, on the device). */
export function openSplashExit({ ad, next }: SplashExit): void {
  if (ad) startTransition(() => replace('OpeningAd', { next }));
  else openAfterAd(next);
}
