import { type CSSProperties, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { useApp } from '../lib/AppContext';
import { readRoute, routeTo } from '../lib/routes';
import { useUnreadTotal } from '../lib/unreadMessages';
import { UnreadBadge } from '../ui/UnreadBadge';
import { SCREENS, type ScreenName } from './screens';

/** The screens with an entry in the bar, in the table's order. */
const ITEMS = Object.entries(SCREENS).flatMap(([screen, { entry }]) =>
  entry ? [{ screen: screen as ScreenName, ...entry }] : [],
);

/**
 * Whether the bar's labels fit, each on at most two lines with no word cut: with large text or many
 * entries they may not, and the bar then shows its icons alone, the labels kept for screen readers.
 * Measured with the labels drawn, before the paint, again as the bar's size or words change.
 */
function useLabelsFit(bar: RefObject<HTMLUListElement | null>, words: string) {
  const [fit, setFit] = useState(true);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setWidth(Math.round(entry.contentRect.width)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [bar]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the width or the words change.
  useLayoutEffect(() => {
    setFit(true);
  }, [width, words]);
  useLayoutEffect(() => {
    const element = bar.current;
    if (!fit || !element) return;
    const labels = [...element.querySelectorAll<HTMLElement>('[data-label]')];
    const tooBig = labels.some((label) => {
      const lineHeight = Number.parseFloat(getComputedStyle(label).lineHeight);
      return label.scrollWidth > label.clientWidth + 1 || label.clientHeight > 2 * lineHeight + 1;
    });
    if (tooBig) setFit(false);
  });
  return fit;
}

export function BottomNav() {
  const { route, navigate, t } = useApp();
  const unread = useUnreadTotal();
  const shown = readRoute(route)?.name;
  const activeAt = ITEMS.findIndex(({ screen }) => screen === shown);
  const bar = useRef<HTMLUListElement>(null);
  const labelsFit = useLabelsFit(bar, ITEMS.map(({ label }) => t(label)).join('|'));
  return (
    <nav className="pointer-events-none fixed inset-x-0 bottom-0 z-30 px-3 pb-[max(0.75rem,env(safe-area-inset-bottom))]">
      <ul
        ref={bar}
        className="pointer-events-auto relative mx-auto flex max-w-md gap-1 rounded-[1.75rem] bg-white/90 p-1.5 shadow-[0_12px_40px_-12px_rgb(15_23_42/0.35)] ring-1 ring-slate-900/5 backdrop-blur-xl dark:bg-slate-900/90 dark:shadow-[0_12px_40px_-12px_rgb(0_0_0/0.8)] dark:ring-white/10"
      >
        {/* The highlight slides under the items, all of one width (the bar's, less its padding and gaps,
            shared by the items), by a transform alone: nothing is measured, and the compositor runs the move. */}
        <span
          aria-hidden="true"
          style={{ '--at': Math.max(activeAt, 0), '--items': ITEMS.length } as CSSProperties}
          className={`absolute inset-y-1.5 start-1.5 w-[calc((100%_-_0.75rem_-_(var(--items)_-_1)_*_0.25rem)_/_var(--items))] translate-x-[calc(var(--at)*(100%+0.25rem))] rounded-[1.35rem] bg-primary-50 transition-[translate,opacity] duration-300 ease-out rtl:-translate-x-[calc(var(--at)*(100%+0.25rem))] dark:bg-primary-500/15 ${activeAt < 0 ? 'opacity-0' : ''}`}
        />
        {ITEMS.map(({ screen, label, icon: Icon }) => {
          const itemRoute = routeTo(screen);
          const active = screen === shown;
          return (
            <li key={itemRoute} className="relative min-w-0 flex-1">
              <button
                type="button"
                onClick={() => navigate(itemRoute)}
                aria-current={active ? 'page' : undefined}
                className={`flex min-h-14 w-full flex-col items-center justify-center gap-1 rounded-[1.35rem] px-1 py-1.5 transition-colors ${
                  active
                    ? 'text-primary-600 dark:text-primary-300'
                    : 'text-slate-600 active:text-slate-800 dark:text-slate-400'
                }`}
              >
                <span className="relative">
                  <Icon size={22} strokeWidth={active ? 2.4 : 2} aria-hidden="true" />
                  {screen === 'reclamations' && (
                    <span className="absolute -top-1.5 start-3.5">
                      <UnreadBadge count={unread} />
                    </span>
                  )}
                </span>
                <span
                  data-label
                  className={
                    labelsFit
                      ? 'w-full text-center text-xs leading-tight font-semibold break-normal hyphens-none'
                      : 'sr-only'
                  }
                >
                  {t(label)}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
