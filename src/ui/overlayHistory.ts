import { useEffect, useRef } from 'react';

// Each open overlay holds one history entry above its screen's (same address, so the route does not
// change): the phone's back closes the overlay and keeps the screen. Escape closes the top one too.

interface Entry {
  close: () => void;
  /** Escape closes it as well (an overlay; not a screen's guard). */
  byEscape: boolean;
  /** A screen's guard: asked before the app moves to another route. */
  leave?: (route: string) => void;
  /** Its place among the overlay entries of the history, once pushed (0 until then). */
  depth: number;
}

const KEY = 'tavrelOverlay';
const open: Entry[] = [];
// Our own steps back not yet seen: pushes wait for them, or the step would take the new entry away.
// They stay on the screen's address, which tells them from the popstate that a new route also fires.
let pendingBacks = 0;
let backAddress = '';
const waiting: (() => void)[] = [];

const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && KEY in state ? Number(state[KEY as keyof typeof state]) : 0;

/** An overlay's entry is on top of the history: a new route replaces it rather than stacking on it. */
export const overlayEntryOnTop = () => depthOf(window.history.state) > 0;

function whenSettled(step: () => void) {
  if (pendingBacks > 0) waiting.push(step);
  else step();
}

function onPopState(event: PopStateEvent) {
  if (pendingBacks > 0 && window.location.hash === backAddress) {
    pendingBacks -= 1;
    if (pendingBacks === 0) for (const step of waiting.splice(0)) step();
    return;
  }
  // Back (or forward past them): every overlay above the entry now shown closes.
  const depth = depthOf(event.state);
  for (const entry of [...open].reverse()) {
    if (entry.depth > depth) {
      open.splice(open.indexOf(entry), 1);
      entry.close();
    }
  }
}

function onKeyDown(event: KeyboardEvent) {
  const top = open.at(-1);
  if (event.key !== 'Escape' || !top?.byEscape) return;
  event.preventDefault();
  top.close();
}

let following = false;

function add(entry: Entry) {
  if (!following) {
    following = true;
    window.addEventListener('popstate', onPopState);
    document.addEventListener('keydown', onKeyDown);
  }
  open.push(entry);
  whenSettled(() => {
    if (!open.includes(entry)) return;
    entry.depth = depthOf(window.history.state) + 1;
    window.history.pushState({ ...window.history.state, [KEY]: entry.depth }, '');
  });
}

function remove(entry: Entry) {
  const index = open.indexOf(entry);
  if (index >= 0) open.splice(index, 1);
  // Closed by its own controls: its entry goes too. Closed by back, or left for a new route: it is gone.
  if (entry.depth > 0 && depthOf(window.history.state) === entry.depth) {
    pendingBacks += 1;
    backAddress = window.location.hash;
    window.history.back();
  }
}

function useEntry(active: boolean, make: () => Entry) {
  const made = useRef(make);
  made.current = make;
  useEffect(() => {
    if (!active) return;
    const entry = made.current();
    add(entry);
    return () => remove(entry);
  }, [active]);
}

/** While an overlay is open, back and Escape call `onClose` instead of leaving the screen. */
export function useBackEntry(open: boolean, onClose: () => void) {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEntry(open, () => ({ close: () => latest.current(), byEscape: true, depth: 0 }));
}

/**
 * While `active`, leaving the screen asks first: `ask` is called with the route the technician chose
 * in the app, or null for back, and the screen decides.
 */
export function useLeaveGuard(active: boolean, ask: (route: string | null) => void) {
  const latest = useRef(ask);
  latest.current = ask;
  useEntry(active, () => ({
    close: () => latest.current(null),
    leave: (route) => latest.current(route),
    byEscape: false,
    depth: 0,
  }));
}

/** Hands a change of route to the guard on top, if there is one; false when nothing holds it. */
export function askBeforeLeaving(route: string): boolean {
  const guard = open.at(-1)?.leave;
  guard?.(route);
  return guard !== undefined;
}
