import {
  CalendarClock,
  ClipboardList,
  History,
  LayoutDashboard,
  type LucideIcon,
  UserRound,
} from 'lucide-react';
import { lazy, type ReactNode } from 'react';
import type { TranslationKey } from '../i18n/translations';
import { type RouteName, type RouteParams, readRoute, routeTo } from '../lib/routes';
import { DashboardScreen } from '../screens/DashboardScreen';
import { DayScreen } from '../screens/DayScreen';
import { HistoryScreen } from '../screens/HistoryScreen';
import { OutboxScreen } from '../screens/OutboxScreen';
import { ProfileScreen } from '../screens/ProfileScreen';
import { ReclamationListScreen } from '../screens/ReclamationListScreen';

// The heavy screens come in chunks of their own, so the first page stays small.
const ReclamationDetailScreen = lazy(() =>
  import('../reclamation/ReclamationDetailScreen').then((m) => ({ default: m.ReclamationDetailScreen })),
);
const InterventionReportScreen = lazy(() =>
  import('../report/InterventionReportScreen').then((m) => ({ default: m.InterventionReportScreen })),
);

interface Screen<N extends RouteName> {
  /** The screen, from what its route carries. */
  show: (params: RouteParams<N>, navigate: (route: string) => void) => ReactNode;
  /** Its entry in the bottom bar, in the order of this table: only a route without parameters has one. */
  entry?: Record<never, never> extends RouteParams<N> ? { label: TranslationKey; icon: LucideIcon } : never;
}

/**
 * The screen each route shows to a signed-in technician. The sign-in route has none: signed in, the shell
 * leaves it for home.
 */
export const SCREENS: { [N in Exclude<RouteName, 'login'>]: Screen<N> } = {
  dashboard: { show: () => <DashboardScreen />, entry: { label: 'dashboard', icon: LayoutDashboard } },
  day: { show: () => <DayScreen />, entry: { label: 'my_day', icon: CalendarClock } },
  reclamations: {
    // A new query opens the list afresh on it.
    show: (query) => <ReclamationListScreen key={routeTo('reclamations', query)} query={query} />,
    entry: { label: 'my_reclamations', icon: ClipboardList },
  },
  history: { show: () => <HistoryScreen />, entry: { label: 'history', icon: History } },
  profile: { show: () => <ProfileScreen />, entry: { label: 'profile', icon: UserRound } },
  reclamation: {
    show: ({ id, tab }, navigate) => (
      <ReclamationDetailScreen id={id} tab={tab} onBack={() => navigate(routeTo('reclamations'))} />
    ),
  },
  outbox: { show: () => <OutboxScreen /> },
  report: {
    show: ({ reclamationId, visitId }) => (
      <InterventionReportScreen reclamationId={reclamationId} visitId={visitId} />
    ),
  },
};

export type ScreenName = keyof typeof SCREENS;

type Shown = { [N in ScreenName]: { name: N; params: RouteParams<N> } }[ScreenName];

/** The screen a signed-in technician sees on a route, with what the route carries; whatever matches none is home. */
export function screenFor(route: string): Shown {
  const found = readRoute(route);
  return !found || found.name === 'login' ? { name: 'dashboard', params: {} } : found;
}

/** The screen of a route, drawn. */
export function showScreen<N extends ScreenName>(
  { name, params }: { name: N; params: RouteParams<N> },
  navigate: (route: string) => void,
): ReactNode {
  const screen: Screen<N> = SCREENS[name];
  return screen.show(params, navigate);
}
