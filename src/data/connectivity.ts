import { useSyncExternalStore } from 'react';

import { network } from '../platform/network';

/**
 * Whether the device has a connection, as the platform reports it. Taken as online until told
 * otherwise: a guess must never keep a send from being tried.
 */
let online = true;
const listeners = new Set<() => void>();
let stopWatching: (() => void) | null = null;

function set(value: boolean): void {
  if (value === online) return;
  online = value;
  for (const listener of [...listeners]) listener();
}

/** Starts following the platform's reports (the root does this once); returns the stop. */
export function watchConnectivity(): () => void {
  stopWatching?.();
  const stop = network.watch(set);
  stopWatching = stop;
  return () => {
    stop();
    if (stopWatching === stop) stopWatching = null;
  };
}

export function isOnline(): boolean {
  return online;
}

/** Calls `listener` on every change; returns the function that stops that. */
export function onConnectivityChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useOnline(): boolean {
  return useSyncExternalStore(onConnectivityChange, isOnline, isOnline);
}
