import type { NavigationState, PartialState } from '@react-navigation/native';
import { useSyncExternalStore } from 'react';

import { Api } from '../core/api';
import type { AuthState } from '../state/authState';
import type { ShellTab } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

/** Which screen the signed-out screens start from: the splash, or straight at the login. */
export type SignedOutEntry = 'start' | 'login';

export type Boundary =
  { signedIn: false; entry: SignedOutEntry } | { signedIn: true; tab: ShellTab };

/**
 * The side of the sign-in boundary the navigator shows, and the address waiting on the
 * other side of it. The root stack renders the signed-out or the signed-in screens from
 * this; crossing it swaps the two groups instead of resetting the stack.
 */
let current: Boundary = { signedIn: false, entry: 'start' };
let waiting: AnyState | undefined;
const listeners = new Set<() => void>();

function set(next: Boundary): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getBoundary(): Boundary {
  return current;
}

/** Whether the signed-out screens start straight at the login (a session the service ended). */
export function startsAtLogin(boundary: Boundary): boolean {
  return !boundary.signedIn && boundary.entry === 'login';
}

export function useBoundary(): Boundary {
  return useSyncExternalStore(subscribe, getBoundary, getBoundary);
}

/** The shell tab an address asks for, when its first route is the shell. */
export function tabOf(state: AnyState | undefined): ShellTab | undefined {
  const root = state?.routes[0];
  if (root?.name !== 'HomeShell') return undefined;
  const nested = root.state as AnyState | undefined;
  const tab = nested?.routes[nested.index ?? nested.routes.length - 1]?.name;
  return tab as ShellTab | undefined;
}

/**
 * Crosses into the signed-in screens: the shell opens on `tab`, or on the tab of the
 * address that is waiting (whose screen then opens on top of the shell).
 */
export function enterSignedIn(tab: ShellTab = 'HomeTab'): void {
  if (current.signedIn) return;
  set({ signedIn: true, tab: tabOf(waiting) ?? tab });
}

/** Crosses back to the signed-out screens; nothing of the signed-in side is kept. */
export function leaveSignedIn(entry: SignedOutEntry = 'start'): void {
  waiting = undefined;
  if (current.signedIn || current.entry !== entry) set({ signedIn: false, entry });
}

/** Keeps the signed-in address a signed-out user asked for, to open once signed in. */
export function rememberAddress(state: AnyState): void {
  waiting = state;
}

export function waitingAddress(): AnyState | undefined {
  return waiting;
}

/** The waiting address, handed out once. */
export function takeWaitingAddress(): AnyState | undefined {
  const state = waiting;
  waiting = undefined;
  return state;
}

/**
 * Follows the session: whenever the token goes (sign-out, account deletion, a session the
 * service ended) the signed-out screens come back. Returns the function that stops that.
 */
export function followSession(auth: AuthState): () => void {
  return auth.subscribe(() => {
    if (!Api.isLoggedIn && current.signedIn) leaveSignedIn();
  });
}

/** Back to the state of a fresh start (tests). */
export function resetBoundary(): void {
  waiting = undefined;
  current = { signedIn: false, entry: 'start' };
}
