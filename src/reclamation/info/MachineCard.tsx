import { Cog } from 'lucide-react';
import type { ClientMachine } from '../../api/types';
import type { TranslationKey } from '../../i18n/translations';
import { useApp } from '../../lib/AppContext';
import { Card } from '../../ui/Card';

/**
 * The machine the ticket is about: its name, and its model, reference and serial number as far as the
 * backend knows them. A field it lacks is left out, and without any the card is not shown.
 */
export function MachineCard({ clientMachine }: { clientMachine: ClientMachine | null | undefined }) {
  const { t } = useApp();
  const name = clientMachine?.machine?.name?.trim();
  const facts = (
    [
      ['model', clientMachine?.machine?.model],
      ['reference', clientMachine?.machine?.reference],
      ['serial', clientMachine?.serial_number],
    ] as [TranslationKey, string | null | undefined][]
  ).filter((fact): fact is [TranslationKey, string] => !!fact[1]?.trim());
  if (!name && facts.length === 0) return null;

  return (
    <Card>
      <h2 className="flex items-center gap-2 text-xs font-bold tracking-wide text-slate-600 uppercase dark:text-slate-400">
        <Cog aria-hidden="true" size={15} />
        {t('machine')}
      </h2>
      {name && (
        <p className="mt-2 text-lg font-extrabold tracking-tight break-words text-slate-900 dark:text-white">
          <bdi>{name}</bdi>
        </p>
      )}
      {facts.length > 0 && (
        <dl className="mt-3 flex flex-col gap-2 text-sm">
          {facts.map(([label, value]) => (
            // The value beside its label, under it when both do not fit (large text).
            <div key={label} className="flex flex-wrap gap-x-4">
              <dt className="min-w-24 text-slate-600 dark:text-slate-400">{t(label)}</dt>
              <dd className="min-w-0 font-semibold break-words text-slate-900 dark:text-white">
                <bdi>{value}</bdi>
              </dd>
            </div>
          ))}
        </dl>
      )}
    </Card>
  );
}
