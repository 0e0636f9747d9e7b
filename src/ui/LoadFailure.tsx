import { CloudOff, RotateCw } from 'lucide-react';
import { useApp } from '../lib/AppContext';
import { Button } from './Button';
import { failureMessage } from './failureMessage';

/** What stands in place of a screen or a list whose load failed: why, and a button to load again. */
export function LoadFailure({
  error,
  onRetry,
  busy = false,
  className = 'py-10',
}: {
  error: unknown;
  onRetry: () => void;
  busy?: boolean;
  className?: string;
}) {
  const { t } = useApp();
  return (
    <div role="alert" className={`flex flex-col items-center gap-3 px-6 text-center ${className}`}>
      <div className="grid size-14 place-items-center rounded-2xl bg-red-50 text-red-700 dark:bg-red-500/15 dark:text-red-400">
        <CloudOff size={26} aria-hidden="true" />
      </div>
      <p className="font-semibold text-slate-700 dark:text-slate-200">
        {failureMessage(error, t('load_failed'), t)}
      </p>
      <Button icon={RotateCw} iconSize={18} busy={busy} onClick={onRetry} className="mt-1 text-sm">
        {t('retry')}
      </Button>
    </div>
  );
}
