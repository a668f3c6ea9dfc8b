import { useEffect, useRef } from 'react';

/**
 * Back closes the topmost dialog, sheet or viewer before it leaves the screen. The browser's
 * back only walks history, so an open overlay puts an entry of its own on top of the screen's
 * (same address, same navigator record id): the back button then lands on the screen's entry,
 * this module closes the overlay and keeps the step from the navigator, which would otherwise
 * take it as leaving the screen. An overlay closed any other way takes its entry off again.
 */

const MARK = 'overlay';

type Open = { token: string; base: unknown; close: () => void };

/** Overlays with an entry of their own, bottom to top. */
const open: Open[] = [];
/** Steps back this module took itself, to drop the entry of an overlay closed in the page. */
let ownSteps = 0;
let nextToken = 1;
let listening = false;
/** Entries to put in once this module's own steps back have landed (one overlay closing as
 * the next opens): pushed before, they would be stepped over themselves. */
const waiting: Open[] = [];

type HistoryState = { id?: unknown; [MARK]?: string } | null;

const current = (): HistoryState => window.history.state as HistoryState;

function push(entry: Open): void {
  const state = current();
  entry.base = state?.id;
  window.history.pushState({ ...(state ?? {}), [MARK]: entry.token }, '', window.location.href);
}

function onPopState(event: PopStateEvent): void {
  if (ownSteps > 0) {
    ownSteps -= 1;
    event.stopImmediatePropagation();
    if (ownSteps === 0) for (const entry of waiting.splice(0)) push(entry);
    return;
  }
  const top = open[open.length - 1];
  if (!top) return;
  const here = current();
  // Only one step back from the top overlay's entry is ours: its own entry gone, the screen's
  // (or the overlay's below) in front. Anything else (a jump through the history list) is the
  // navigator's, and the overlays of a screen left that way go with it.
  const below = open[open.length - 2];
  const landedBelow = below ? here?.[MARK] === below.token : here?.[MARK] === undefined;
  if (here?.[MARK] === top.token || !landedBelow || here?.id !== top.base) return;
  event.stopImmediatePropagation();
  open.pop();
  top.close();
}

function listen(): void {
  if (listening) return;
  listening = true;
  // In the capture phase: heard before the navigator's own listener, which it can then skip.
  window.addEventListener('popstate', onPopState, { capture: true });
}

function add(close: () => void): Open {
  listen();
  const entry: Open = { token: `o${nextToken++}`, base: undefined, close };
  if (ownSteps > 0) waiting.push(entry);
  else push(entry);
  open.push(entry);
  return entry;
}

function remove(entry: Open): void {
  const queued = waiting.indexOf(entry);
  if (queued >= 0) waiting.splice(queued, 1);
  const at = open.indexOf(entry);
  if (at < 0) return; // closed by back: its entry is gone already
  open.splice(at, 1);
  if (queued >= 0) return; // its entry was never put in
  // Still the entry in front (nothing was pushed over it): step back over it.
  if (current()?.[MARK] === entry.token) {
    ownSteps += 1;
    window.history.back();
  }
}

/** While `open`, the browser's back runs `close` instead of leaving the screen. */
export function useBackCloses(isOpen: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!isOpen || typeof window === 'undefined') return;
    const entry = add(() => latest.current());
    return () => remove(entry);
  }, [isOpen]);
}
