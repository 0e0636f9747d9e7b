import { PackageOpen } from 'lucide-react';
import type { ReclamationPart } from '../../api/types';
import { useApp } from '../../lib/AppContext';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { OneLine } from '../../ui/OneLine';
import { AddButton, TabHeading } from '../../ui/TabHeading';

interface InventoryTabProps {
  parts: ReclamationPart[] | null | undefined;
  readOnly: boolean;
  onAdd: () => void;
}

export function PartsTab({ parts, readOnly, onAdd }: InventoryTabProps) {
  const { t } = useApp();
  return (
    <Card>
      <TabHeading title={t('spare_parts_used')}>{!readOnly && <AddButton onClick={onAdd} />}</TabHeading>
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
        <EmptyState icon={PackageOpen} title={t('no_parts_declared')} />
      )}
    </Card>
  );
}
