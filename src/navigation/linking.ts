import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import { navigationRef } from './nav';
import type { RootStackParamList, RouteName } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

function focusedPath(state: AnyState | undefined): string[] {
  if (!state?.routes.length) return [];
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return [];
  return [route.name.toLowerCase(), ...focusedPath(route.state as AnyState | undefined)];
}

/**
 * Browser history follows the stack, so the browser's back button steps back like the
 * system back. Addresses carry no params: a reloaded page always starts at the splash,
 * which restores the session itself.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: (state) => `/${focusedPath(state as AnyState).join('/')}`,
  getStateFromPath: () => undefined,
};

/** The screens of a signed-out user; sign-in and sign-out move between them and the rest. */
const SIGNED_OUT_ROUTES: readonly RouteName[] = [
  'Splash',
  'OpeningAd',
  'Onboarding',
  'Login',
  'Register',
];
const SIGNED_OUT = new Set<string>(SIGNED_OUT_ROUTES);
const signedOutPath = new Set(SIGNED_OUT_ROUTES.map((name) => name.toLowerCase()));

/**
 * Whether a history step to `path` would cross a sign-in or sign-out. The browser keeps
 * the entries of screens that a cleared stack threw away (login before the shell, the
 * shell before a sign-out); stepping onto one would bring that screen back.
 */
export function crossesSession(bottomRoute: string | undefined, path: string): boolean {
  if (!bottomRoute) return false;
  const first = path.split('/').filter(Boolean)[0] ?? '';
  if (first === '') return false;
  return SIGNED_OUT.has(bottomRoute) !== signedOutPath.has(first);
}

function guardBrowserBack(): void {
  // Registered before the navigation container's own listener, so a step that would cross
  // a session is undone before the container sees it: the browser moves back to where it
  // was and the stack stays as it is, like the system back on the stack's last screen.
  let undoing = false;
  window.addEventListener('popstate', (event) => {
    if (undoing) {
      undoing = false;
      event.stopImmediatePropagation();
      return;
    }
    if (!navigationRef.isReady()) return;
    const bottom = navigationRef.getRootState()?.routes[0]?.name;
    if (!crossesSession(bottom, window.location.pathname)) return;
    event.stopImmediatePropagation();
    undoing = true;
    window.history.forward();
    // A forward step with nowhere to go sends no event; stop waiting for it.
    setTimeout(() => {
      undoing = false;
    }, 1000);
  });
}

if (
  Platform.OS === 'web' &&
  typeof window !== 'undefined' &&
  typeof window.addEventListener === 'function'
) {
  guardBrowserBack();
}
