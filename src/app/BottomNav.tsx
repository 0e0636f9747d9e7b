import { useApp } from '../lib/AppContext';
import { readRoute, routeTo } from '../lib/routes';
import { SCREENS, type ScreenName } from './screens';

/** The screens with an entry in the bar, in the table's order. */
const ITEMS = Object.entries(SCREENS).flatMap(([screen, { entry }]) =>
  entry ? [{ screen: screen as ScreenName, ...entry }] : [],
);

export function BottomNav() {
  const { route, navigate, t } = useApp();
  const shown = readRoute(route)?.name;
  return (
    <nav className="pointer-events-none fixed inset-x-0 bottom-0 z-30 px-3 pb-[max(0.75rem,env(safe-area-inset-bottom))]">
      <ul className="pointer-events-auto relative mx-auto flex max-w-md gap-0.5 rounded-[1.75rem] bg-white/90 p-1.5 shadow-[0_12px_40px_-12px_rgb(15_23_42/0.35)] ring-1 ring-slate-900/5 backdrop-blur-xl dark:bg-slate-900/90 dark:shadow-[0_12px_40px_-12px_rgb(0_0_0/0.8)] dark:ring-white/10">
        {ITEMS.map(({ screen, label, icon: Icon }) => {
          const itemRoute = routeTo(screen);
          const active = screen === shown;
          return (
            // Each item as wide as its words need, the rest of the bar shared out: five fit at 320 px.
            <li key={itemRoute} className="relative flex-auto">
              {/* Under the active item, placed by the layout alone: nothing is measured. */}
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
