import { Suspense } from 'react';
import { useApp } from '../lib/AppContext';
import { LoadingView } from '../ui/LoadingView';
import { screenFor, showScreen } from './screens';

/** The screen that the route selects for a signed-in technician. */
export function RouteScreen({ route }: { route: string }) {
  const { navigate, t } = useApp();
  return (
    <Suspense fallback={<LoadingView label={t('syncing')} />}>
      {showScreen(screenFor(route), navigate)}
    </Suspense>
  );
}
