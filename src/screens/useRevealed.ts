import { useEffect, useState } from 'react';

/**
 * The box that scrolls the element (the page's own scroller), against which the marker's nearness is
 * measured: a margin on the viewport would not reach past the box that clips it. None: the viewport.
 */
function scrollerOf(element: Element): Element | null {
  for (let box = element.parentElement; box; box = box.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(box).overflowY)) return box;
  }
  return null;
}

/** A phone screen holds this many cards, and a little more: what a new list paints first. */
const SCREENFUL = 6;

/**
 * The first items of a long list, growing by a step each time the marker placed after them comes
 * within a screen or so of the viewport. A new list starts again from a screenful, so a keystroke in a
 * search paints the cards in view first, and the next ones follow in the frames after, instead of a
 * thousand at once.
 */
export function useRevealed<T>(items: T[], step = 30) {
  const [count, setCount] = useState(SCREENFUL);
  const [source, setSource] = useState(items);
  if (source !== items) {
    setSource(items);
    setCount(SCREENFUL);
  }
  // Held as state, so that a marker drawn after the list's first render (once it has loaded) is watched too.
  const [target, marker] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    if (!target || count >= items.length) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount((current) => current + step);
      },
      { root: scrollerOf(target), rootMargin: '0px 0px 1500px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [target, count, items.length, step]);

  return { revealed: count >= items.length ? items : items.slice(0, count), marker };
}
