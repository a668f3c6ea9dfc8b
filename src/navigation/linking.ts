import {
  getPathFromState as pathFromConfig,
  getStateFromPath as stateFromConfig,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';
import { Linking } from 'react-native';

import { AppConfig } from '../core/config';
import { getBoundary, rememberAddress, waitingAddress } from './boundary';
import { navigationRef, openAddress } from './nav';
import { ROUTE_NAMES, ROUTE_TABLE } from './routeTable';
import { isSignedOutRoute, type RootStackParamList } from './routes';
import { pathOfNotification } from './targets';

type AnyState = NavigationState | PartialState<NavigationState>;

/** The app's own scheme: `durvekmolvira://talep/123` opens what `/talep/123` opens. */
export const APP_SCHEME = 'durvekmolvira';

const screens: PathConfigMap<RootStackParamList> = {};
for (const name of ROUTE_NAMES) {
  const path = ROUTE_TABLE[name].path;
  if (path !== undefined) Object.assign(screens, { [name]: path });
}

export const linkingConfig = { screens };

/**
 * The navigation state an address stands for. A signed-in screen other than the shell is
 * opened on top of the shell, so back from it goes there.
 */
export function stateFromPath(path: string): AnyState | undefined {
  const state = stateFromConfig(path, linkingConfig) as AnyState | undefined;
  const root = state?.routes[0];
  if (!state || !root) return undefined;
  if (isSignedOutRoute(root.name) || root.name === 'HomeShell') return state;
  const routes = [{ name: 'HomeShell' }, ...state.routes];
  return { index: routes.length - 1, routes } as AnyState;
}

/**
 * The address of a state. Params that are not part of a path (a result id, a title shown
 * until the service's own arrives) stay out of it.
 */
export function pathFromState(state: AnyState): string {
  const path = pathFromConfig(state as never, linkingConfig);
  const query = path.indexOf('?');
  return query === -1 ? path : path.slice(0, query);
}

/** Whether a state belongs to the signed-out screens. */
export function isSignedOutState(state: AnyState): boolean {
  const root = state.routes[0];
  return root !== undefined && isSignedOutRoute(root.name);
}

function focusedRootRoute(state: AnyState) {
  return state.routes[state.index ?? state.routes.length - 1];
}

/**
 * What opens the app: its scheme, and the service's own https addresses (verified App Links;
 * the service serves the browser build at the same addresses).
 */
export function linkPrefixes(): string[] {
  const web = AppConfig.linkOrigin;
  return web ? [`${APP_SCHEME}://`, web] : [`${APP_SCHEME}://`];
}

/** The path of a link that opens the app, or null for any other link. */
export function pathOfLink(url: string): string | null {
  const lower = url.toLowerCase();
  for (const prefix of linkPrefixes()) {
    if (!lower.startsWith(prefix.toLowerCase())) continue;
    const rest = url.slice(prefix.length);
    // https://host must end there, not run on into another host's name
    if (prefix.startsWith('https://') && rest !== '' && !/^[/?#]/.test(rest)) continue;
    return `/${rest.replace(/^\/+/, '')}`;
  }
  return null;
}

/** Opens the signed-in address of a path now, or after the sign-in; other paths do nothing. */
export function openPath(path: string): void {
  const state = stateFromPath(path);
  if (state && !isSignedOutState(state)) openAddress(state);
}

/**
 * The address a push notification's tap opens, from the message's `type` and `request_id`:
 * a supplier told of a new request opens its offer form; a supplier told of a decision, their
 * offers; anyone else the request itself. Null when the message names no request.
 */
export function pathOfPush(data: Record<string, string>): string | null {
  return pathOfNotification(data);
}

/** Opens what a tapped push notification is about, now or once signed in. */
export function openPush(data: Record<string, string>): void {
  const path = pathOfPush(data);
  if (path !== null) openPath(path);
}

/**
 * Browser history follows the stack, so the browser's back steps back like the system
 * back; each screen has a readable address. An address the app is opened with (a reload,
 * a new tab, a link on the phone) never skips the start-up: the splash runs, and the
 * address opens once the user is signed in. Until then the start-up and sign-in screens
 * keep that address in the bar, so a reload on the way loses nothing.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: linkPrefixes(),
  config: linkingConfig,
  getStateFromPath: (path) => {
    const state = stateFromPath(path);
    if (!navigationRef.isReady()) {
      // the address the app starts with
      if (state && !isSignedOutState(state)) rememberAddress(state);
      return undefined;
    }
    // A history step the navigator has no record of: only a screen of the side shown now.
    if (!state || isSignedOutState(state) === getBoundary().signedIn) return undefined;
    return state as never;
  },
  getPathFromState: (state) => {
    const root = focusedRootRoute(state as AnyState);
    if (root && isSignedOutRoute(root.name)) {
      const waiting = waitingAddress();
      if (waiting) return pathFromState(waiting);
      if (root.name === 'Splash' || root.name === 'OpeningAd') return '/';
    }
    return pathFromState(state as AnyState);
  },
  // On the phone a link that arrives while the app runs takes the same road as a start
  // link: opened now when signed in, else kept for after the sign-in.
  subscribe: () => {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      const path = pathOfLink(url);
      if (path !== null) openPath(path);
    });
    return () => subscription.remove();
  },
};
