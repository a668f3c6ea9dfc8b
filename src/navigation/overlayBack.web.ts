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

type HistoryState = { id?: unknown; [MARK]?: string } | null;

const current = (): HistoryState => window.history.state as HistoryState;

function onPopState(event: PopStateEvent): void {
  if (ownSteps > 0) {
    ownSteps -= 1;
    event.stopImmediatePropagation();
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
  const state = current();
  const entry: Open = { token: `o${nextToken++}`, base: state?.id, close };
  window.history.pushState({ ...(state ?? {}), [MARK]: entry.token }, '', window.location.href);
  open.push(entry);
  return entry;
}

function remove(entry: Open): void {
  const at = open.indexOf(entry);
  if (at < 0) return; // closed by back: its entry is gone already
  open.splice(at, 1);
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
