import { lazy, Suspense } from 'react';
import { useApp } from '../lib/AppContext';
import { LIST_ROUTE, listQuery } from '../lib/routes';
import { DashboardScreen } from '../screens/DashboardScreen';
import { DayScreen } from '../screens/DayScreen';
import { HistoryScreen } from '../screens/HistoryScreen';
import { ProfileScreen } from '../screens/ProfileScreen';
import { ReclamationListScreen } from '../screens/ReclamationListScreen';
import { LoadingView } from '../ui/LoadingView';
import { screenFor } from './screenRoutes';

// The heavy screens come in chunks of their own, so the first page stays small.
const ReclamationDetailScreen = lazy(() =>
  import('../reclamation/ReclamationDetailScreen').then((m) => ({ default: m.ReclamationDetailScreen })),
);
const InterventionReportScreen = lazy(() =>
  import('../report/InterventionReportScreen').then((m) => ({ default: m.InterventionReportScreen })),
);

/** The screen that the route selects for a signed-in technician. */
export function RouteScreen({ route }: { route: string }) {
  const { navigate, t } = useApp();
  const loading = <LoadingView label={t('syncing')} />;
  const screen = screenFor(route);
  switch (screen.name) {
    case 'detail':
      return (
        <Suspense fallback={loading}>
          <ReclamationDetailScreen id={screen.id} onBack={() => navigate(LIST_ROUTE)} />
        </Suspense>
      );
    case 'report':
      return (
        <Suspense fallback={loading}>
          <InterventionReportScreen reclamationId={screen.reclamationId} visitId={screen.visitId} />
        </Suspense>
      );
    case 'reclamations':
      // A new query opens the list afresh on it.
      return <ReclamationListScreen key={route} query={listQuery(route) ?? {}} />;
    case 'day':
      return <DayScreen />;
    case 'history':
      return <HistoryScreen />;
    case 'profile':
      return <ProfileScreen />;
    default:
      return <DashboardScreen />;
  }
}
