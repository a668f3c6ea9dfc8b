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
