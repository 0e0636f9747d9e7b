import {
  CalendarClock,
  ClipboardList,
  History,
  LayoutDashboard,
  type LucideIcon,
  UserRound,
} from 'lucide-react';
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

export function BottomNav() {
  const { route, navigate, t } = useApp();
  return (
    <nav className="pointer-events-none fixed inset-x-0 bottom-0 z-30 px-3 pb-[max(0.75rem,env(safe-area-inset-bottom))]">
      <ul className="pointer-events-auto relative mx-auto flex max-w-md gap-0.5 rounded-[1.75rem] bg-white/90 p-1.5 shadow-[0_12px_40px_-12px_rgb(15_23_42/0.35)] ring-1 ring-slate-900/5 backdrop-blur-xl dark:bg-slate-900/90 dark:shadow-[0_12px_40px_-12px_rgb(0_0_0/0.8)] dark:ring-white/10">
        {ITEMS.map(({ screen, label, icon: Icon }) => {
          const itemRoute = FIXED_ROUTES[screen];
          const active = route.startsWith(itemRoute);
          return (
            // Each item as wide as its words need, the rest of the bar shared out: five fit at 320 px.
            <li key={itemRoute} className="relative flex-auto">
              {/* Under the active item; it fades in there, placed by the layout alone, nothing measured. */}
              {active && (
                <span
                  aria-hidden="true"
                  className="animate-grow-in absolute inset-0 rounded-[1.35rem] bg-primary-50 dark:bg-primary-500/15"
                />
              )}
              <button
                type="button"
                onClick={() => navigate(itemRoute)}
                aria-current={active ? 'page' : undefined}
                className={`relative flex min-h-14 w-full flex-col items-center justify-center gap-1 rounded-[1.35rem] px-0.5 py-1.5 transition-colors ${
                  active
                    ? 'text-primary-600 dark:text-primary-300'
                    : 'text-slate-600 active:text-slate-800 dark:text-slate-400'
                }`}
              >
                <Icon size={22} strokeWidth={active ? 2.4 : 2} aria-hidden="true" />
                <span className="text-center text-[0.6875rem] leading-tight font-semibold">{t(label)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
