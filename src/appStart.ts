import { CrashReporting } from './core/crashReporting';
import { PushService } from './core/push';
import { openPush } from './navigation/linking';

export { DurvekApp } from './DurvekApp';
export { prepareApp } from './appSlices';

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
