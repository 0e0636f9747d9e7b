import {
  CalendarClock,
  ClipboardList,
  History,
  LayoutDashboard,
  type LucideIcon,
  UserRound,
} from 'lucide-react';
import type { CSSProperties } from 'react';
import type { TranslationKey } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { FIXED_ROUTES, type FixedScreen } from '../lib/routes';

const ITEMS: { screen: FixedScreen; label: TranslationKey; icon: LucideIcon }[] = [
  { screen: 'dashboard', label: 'dashboard', icon: LayoutDashboard },
  { screen: 'day', label: 'my_day', icon: CalendarClock },
  { screen: 'reclamations', label: 'my_reclamations', icon: ClipboardList },
  { screen: 'history', label: 'history', icon: History },
  { screen: 'profile', label: 'profile', icon: UserRound },
];

// One item's width: the bar less its padding (0.375rem a side) and the gaps (0.25rem) between items.
const ITEM_WIDTH = `calc((100% - 0.75rem - ${ITEMS.length - 1} * 0.25rem) / ${ITEMS.length})`;

export function BottomNav() {
  const { route, navigate, t } = useApp();
  const activeAt = ITEMS.findIndex(({ screen }) => route.startsWith(FIXED_ROUTES[screen]));
  return (
    <nav className="pointer-events-none fixed inset-x-0 bottom-0 z-30 px-3 pb-[max(0.75rem,env(safe-area-inset-bottom))]">
      <ul className="pointer-events-auto relative mx-auto flex max-w-md gap-1 rounded-[1.75rem] bg-white/90 p-1.5 shadow-[0_12px_40px_-12px_rgb(15_23_42/0.35)] ring-1 ring-slate-900/5 backdrop-blur-xl dark:bg-slate-900/90 dark:shadow-[0_12px_40px_-12px_rgb(0_0_0/0.8)] dark:ring-white/10">
        {/* The highlight slides under the items, all of one width, by a transform alone: nothing is
            measured, and the compositor runs the move. */}
        <span
          aria-hidden="true"
          style={{ '--at': Math.max(activeAt, 0), width: ITEM_WIDTH } as CSSProperties}
          className={`absolute inset-y-1.5 start-1.5 translate-x-[calc(var(--at)*(100%+0.25rem))] rounded-[1.35rem] bg-primary-50 transition-[translate,opacity] duration-300 ease-out rtl:-translate-x-[calc(var(--at)*(100%+0.25rem))] dark:bg-primary-500/15 ${activeAt < 0 ? 'opacity-0' : ''}`}
        />
        {ITEMS.map(({ screen, label, icon: Icon }) => {
          const itemRoute = FIXED_ROUTES[screen];
          const active = route.startsWith(itemRoute);
          return (
            <li key={itemRoute} className="relative flex-1">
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
                <Icon size={22} strokeWidth={active ? 2.4 : 2} aria-hidden="true" />
                <span className="text-center text-xs leading-tight font-semibold">{t(label)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
