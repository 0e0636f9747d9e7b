import { useEffect, useRef } from 'react';

// Each open overlay holds one history entry above its screen's (same address, so the route does not
// change): the phone's back closes the overlay and keeps the screen. Escape closes the top one too.

interface Entry {
  close: () => void;
  /** Escape closes it as well (an overlay; not a screen's guard). */
  byEscape: boolean;
  /** How many overlay entries its own makes, once pushed. */
  depth: number;
}

const KEY = 'tavrelOverlay';
const open: Entry[] = [];
// Our own steps back not yet seen: pushes wait for them, or the step would take the new entry away.
let pendingBacks = 0;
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
  if (pendingBacks > 0) {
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
    window.history.back();
  }
}

/** While `active`, back (and Escape, unless told otherwise) calls `onBack` instead of leaving the screen. */
export function useBackEntry(active: boolean, onBack: () => void, { byEscape = true } = {}) {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    const entry: Entry = { close: () => latest.current(), byEscape, depth: 0 };
    add(entry);
    return () => remove(entry);
  }, [active, byEscape]);
}

/** Steps back one screen, after the overlays' own steps back. */
export function stepBack() {
  whenSettled(() => window.history.back());
}
