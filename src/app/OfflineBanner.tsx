import { WifiOff } from 'lucide-react';
import { useEffect, useSyncExternalStore } from 'react';
import { api } from '../api/client';
import { useApp } from '../lib/AppContext';

function followPhone(changed: () => void) {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  const stopFollowingBackend = api.reachability.subscribe(changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
    stopFollowingBackend();
  };
}

/** Offline when the phone says so, or when the backend's latest call got no answer at all. */
const isOffline = () => navigator.onLine === false || api.reachability.isUnreachable();

/** The slim line under the header while the backend cannot be reached. */
export function OfflineBanner() {
  const { t } = useApp();
  const offline = useSyncExternalStore(followPhone, isOffline);

  // The phone says it is back: ask the backend once, rather than wait for the next call to tell.
  useEffect(() => {
    const recheck = () => {
      if (api.reachability.isUnreachable()) void api.checkReachable();
    };
    window.addEventListener('online', recheck);
    return () => window.removeEventListener('online', recheck);
  }, []);

  if (!offline) return null;
  return (
    <p
      role="status"
      className="flex shrink-0 items-center justify-center gap-2 bg-slate-800 px-4 py-1.5 text-center text-xs font-semibold text-white dark:bg-slate-700"
    >
      <WifiOff size={14} aria-hidden="true" className="shrink-0" />
      {t('offline_banner')}
    </p>
  );
}
