import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkPort } from './types';

/**
 * A network that is up but known to reach nothing (a captive portal, a dead access point)
 * counts as no connection; "not yet known" counts as one, so nothing waits on a guess.
 */
export function isOnline(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>) {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/** The device's connection through NetInfo, which reports the current state at once. */
export const network: NetworkPort = {
  watch(listener) {
    return NetInfo.addEventListener((state) => listener(isOnline(state)));
  },
};
