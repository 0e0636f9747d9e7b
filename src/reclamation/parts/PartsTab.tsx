import { CloudOff, PackageOpen } from 'lucide-react';
import type { ReclamationPart } from '../../api/types';
import type { PartsEntry } from '../../data/database';
import { useApp } from '../../lib/AppContext';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { OneLine } from '../../ui/OneLine';
import { AddButton, TabHeading } from '../../ui/TabHeading';

interface InventoryTabProps {
  parts: ReclamationPart[] | null | undefined;
  readOnly: boolean;
  onAdd: () => void;
  /** Declarations kept on the phone after a send with no answer. */
  kept: {
    entries: PartsEntry[];
    busy: boolean;
    send: (entry: PartsEntry) => void;
    remove: (entry: PartsEntry) => void;
  };
}

/** A declaration kept on the phone: its lines marked not sent, with "Envoyer" and "Supprimer". */
function KeptDeclaration({ entry, kept }: { entry: PartsEntry; kept: InventoryTabProps['kept'] }) {
  const { t } = useApp();
  return (
    <li
      data-testid="kept-parts"
      className="flex flex-col gap-2 rounded-2xl bg-amber-50 p-3 ring-1 ring-amber-200 dark:bg-amber-500/10 dark:ring-amber-500/30"
    >
      <p className="flex items-center gap-1 text-xs font-bold text-amber-800 dark:text-amber-300">
        <CloudOff size={14} aria-hidden="true" />
        {t('unsent')}
      </p>
      {entry.lines.map((line) => (
        <div key={line.product_id} className="flex items-center gap-3">
          <OneLine className="min-w-0 flex-1 font-semibold text-slate-900 dark:text-white">
            {line.name ?? `#${line.product_id}`}
          </OneLine>
          <span className="shrink-0 rounded-xl bg-slate-700 px-3 py-1.5 text-sm font-bold text-white tabular-nums">
            {`x${line.quantity}`}
          </span>
        </div>
      ))}
      {entry.failure && (
        <p dir="auto" className="text-xs font-medium text-red-700 dark:text-red-400">
          {entry.failure}
        </p>
      )}
      <div className="flex justify-end gap-2">
        <Button variant="smallSecondary" onClick={() => kept.remove(entry)}>
          {t('remove')}
        </Button>
        <Button variant="small" busy={kept.busy} onClick={() => kept.send(entry)}>
          {t('send')}
        </Button>
      </div>
    </li>
  );
}

export function PartsTab({ parts, readOnly, onAdd, kept }: InventoryTabProps) {
  const { t } = useApp();
  return (
    <Card>
      <TabHeading title={t('spare_parts_used')}>{!readOnly && <AddButton onClick={onAdd} />}</TabHeading>
      {kept.entries.length > 0 && (
        <ul className="mb-3 flex flex-col gap-2.5">
          {kept.entries.map((entry) => (
            <KeptDeclaration key={entry.id} entry={entry} kept={kept} />
          ))}
        </ul>
      )}
      {parts?.length ? (
        <ul className="flex flex-col gap-2.5">
          {parts.map((part) => (
            <li
              key={part.id}
              data-testid="declared-part"
              className="flex items-center gap-3 rounded-2xl bg-slate-50 p-3 ring-1 ring-slate-100 dark:bg-slate-800/50 dark:ring-slate-800"
            >
              <div className="min-w-0 flex-1">
                <OneLine className="font-semibold text-slate-900 dark:text-white">
                  {part.product?.name}
                </OneLine>
                <p className="truncate text-xs text-slate-600 dark:text-slate-400">
                  {`${t('serial')}: `}
                  <bdi>{part.product?.reference}</bdi>
                </p>
              </div>
              <span className="shrink-0 rounded-xl bg-primary-600 px-3 py-1.5 text-sm font-bold text-white tabular-nums">
                {`x${part.quantity ?? ''}`}
              </span>
            </li>
          ))}
        </ul>
      ) : (
        kept.entries.length === 0 && <EmptyState icon={PackageOpen} title={t('no_parts_declared')} />
      )}
    </Card>
  );
}
