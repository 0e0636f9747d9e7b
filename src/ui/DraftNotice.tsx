import { History } from 'lucide-react';
import { useApp } from '../lib/AppContext';

/** Says that what the technician had typed and not sent is back, with a way to throw it away. */
export function DraftNotice({ onDiscard }: { onDiscard: () => void }) {
  const { t } = useApp();
  return (
    <div
      role="status"
      className="flex items-center gap-3 rounded-2xl bg-amber-50 px-4 py-2.5 text-sm text-amber-900 ring-1 ring-amber-200 dark:bg-amber-500/10 dark:text-amber-100 dark:ring-amber-500/25"
    >
      <History size={18} aria-hidden="true" className="shrink-0" />
      <p className="min-w-0 flex-1 font-medium">{t('draft_restored')}</p>
      <button
        type="button"
        onClick={onDiscard}
        className="min-h-11 shrink-0 rounded-xl px-2 font-bold underline underline-offset-2"
      >
        {t('discard_draft')}
      </button>
    </div>
  );
}
