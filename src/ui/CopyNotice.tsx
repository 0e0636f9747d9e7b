import { CloudOff } from 'lucide-react';
import { formatDate } from '../api/dates';
import { fillIn } from '../i18n/translations';
import { useApp } from '../lib/AppContext';

/**
 * Stands above a screen showing the phone's copy while the backend cannot be reached: when that copy
 * was received, in the phone's own date format. Nothing when the screen shows the backend's answer.
 */
export function CopyNotice({ copiedAt }: { copiedAt: number | null }) {
  const { t } = useApp();
  if (copiedAt === null) return null;
  const when = new Date(copiedAt);
  return (
    <p
      role="status"
      className="flex items-center gap-2 rounded-xl bg-amber-50 px-3 py-2 text-sm font-semibold text-amber-900 dark:bg-amber-500/15 dark:text-amber-200"
    >
      <CloudOff size={16} aria-hidden="true" className="shrink-0" />
      {fillIn(t('copy_notice'), { date: formatDate(when, 'date'), time: formatDate(when, 'hourMinute') })}
    </p>
  );
}
