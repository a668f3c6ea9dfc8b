import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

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
