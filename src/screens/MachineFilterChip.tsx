import { Cog, X } from 'lucide-react';
import { useApp } from '../lib/AppContext';

/** The list narrowed to one machine's tickets (a scanned plate), with the way back to all of them. */
export function MachineFilterChip({ serial, onClear }: { serial: string; onClear: () => void }) {
  const { t } = useApp();
  return (
    <div className="flex min-h-11 items-center gap-2 self-start rounded-full bg-primary-600 ps-4 pe-1 text-sm font-semibold text-white">
      <Cog aria-hidden="true" size={16} className="shrink-0" />
      <span className="min-w-0">
        {`${t('serial')} : `}
        {/* Read as one number: never broken at its dashes. */}
        <bdi className="whitespace-nowrap">{serial}</bdi>
      </span>
      <button
        type="button"
        onClick={onClear}
        aria-label={t('clear_serial_filter')}
        className="flex size-9 shrink-0 items-center justify-center rounded-full bg-white/20 transition active:scale-95"
      >
        <X aria-hidden="true" size={16} />
      </button>
    </div>
  );
}
