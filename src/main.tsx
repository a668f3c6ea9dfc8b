import { registerRootComponent } from 'expo';

import { CrashReporting } from './core/crashReporting';
import { PushService } from './core/push';
import { DurvekApp } from './DurvekApp';
import { openPush } from './navigation/linking';
import { nativeSplash } from './platform/nativeSplash';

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
  void startPlatform();
  registerRootComponent(DurvekApp);
}
