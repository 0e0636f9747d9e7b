import { WifiOff } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { useApp } from './AppContext';

function follow(changed: () => void) {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

/** Whether the phone says it has a network. */
const useOnline = () => useSyncExternalStore(follow, () => navigator.onLine !== false);

/** The slim line under the header while the phone is offline. */
export function OfflineBanner() {
  const { t } = useApp();
  if (useOnline()) return null;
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
