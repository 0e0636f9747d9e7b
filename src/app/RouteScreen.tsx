import { Suspense } from 'react';
import { useApp } from '../lib/AppContext';
import { LoadingView } from '../ui/LoadingView';
import { ScreenBoundary } from './ScreenBoundary';
import { screenFor, showScreen } from './screens';

/** The screen that the route selects for a signed-in technician, guarded: its failure stays its own. */
export function RouteScreen({ route }: { route: string }) {
  const { navigate, t } = useApp();
  return (
    <ScreenBoundary>
      <Suspense fallback={<LoadingView label={t('loading')} />}>
        {showScreen(screenFor(route), navigate)}
      </Suspense>
    </ScreenBoundary>
  );
}
