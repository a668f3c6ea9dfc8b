import type { LinkingOptions } from '@react-navigation/native';

import { linking, linkingConfig } from './linking';
import { navigationRef } from './nav';
import type { RootStackParamList } from './routes';

/**
 * In the browser the splash is drawn before the navigator exists, and the navigator is
 * mounted once, already on the screen the splash leads to: its set-up and that screen's
 * first render are then one transition that React draws in slices, instead of a mount under
 * the splash and then a screen change that the navigator applies in one piece.
 */
export const NAVIGATOR_AFTER_SPLASH = true;

/**
 * What the navigator's mount would do to the address bar, done as the splash starts: a
 * signed-in address the page was opened with is kept for after the sign-in (and stays in the
 * bar), any other gives way to the start's own `/`.
 */
export function holdStartAddress(): void {
  const { pathname, search } = window.location;
  linking.getStateFromPath?.(pathname + search, linkingConfig);
  const path = linking.getPathFromState?.({ routes: [{ name: 'Splash' }] }, linkingConfig);
  if (path !== undefined && path !== pathname + search) {
    window.history.replaceState(window.history.state, '', path);
  }
}

/**
 * The navigator comes up after the start's address was taken: what the bar shows then is the
 * splash's own and is not read again as the address the app was opened with.
 */
export const navigatorLinking: LinkingOptions<RootStackParamList> = {
  ...linking,
  getStateFromPath: (path, options) =>
    navigationRef.isReady() ? linking.getStateFromPath?.(path, options) : undefined,
};
