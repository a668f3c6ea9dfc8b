import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { CrashReporting } from './core/crashReporting';
import { PushService } from './core/push';
import { DurvekApp } from './DurvekApp';
import { openPush } from './navigation/linking';
import { nativeSplash } from './platform/nativeSplash';
import { afterPageFrame } from './platform/pageFrame';
import { prepareFirstScreen } from './startSlices';

let started: Promise<void> | undefined;

/**
 * Crash reporting first, then messaging and the watch for notification taps. Nothing here
 * holds up the first frame: the splash draws while Firebase sets up, and the set-up for a
 * signed-in user waits for it instead.
 */
export function startPlatform(): Promise<void> {
  started ??= (async () => {
    CrashReporting.start();
    await PushService.initApp();
    await PushService.watchTaps(openPush);
  })().catch(() => undefined);
  return started;
}

export function main(): void {
  // The launch screen stays up until the app's splash screen has drawn.
  nativeSplash.hold();
  // On the device all of this runs at once; in the browser only once the page's own splash is
  // on screen, with the first screens' modules made ready a slice at a time.
  afterPageFrame(() =>
    prepareFirstScreen(() => {
      void startPlatform();
      // The first render as a transition: React draws the tree in slices and lets the browser
      // paint and answer between them, instead of one task of several hundred milliseconds on
      // a slow phone. The page's own splash stays on screen until the app's replaces it.
      startTransition(() => registerRootComponent(DurvekApp));
    }),
  );
}
