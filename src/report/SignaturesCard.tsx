import { PenLine } from 'lucide-react';
import type { TranslationKey } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { ReportCard } from './ReportControls';
import type { Party } from './reportForm';
import { SignatureField } from './SignatureField';
import type { SignaturesState } from './useSignatures';

const COLUMNS: readonly { party: Party; heading: TranslationKey }[] = [
  { party: 'client', heading: 'client_signature' },
  { party: 'technician', heading: 'technician_signature' },
];

const ICON = <PenLine size={15} />;

/** The two signature columns; once the report is saved, an image can no longer be taken away. */
export function SignaturesCard({ signatures, saved }: { signatures: SignaturesState; saved: boolean }) {
  const { t } = useApp();
  return (
    <ReportCard order={5} title={t('signatures')} icon={ICON}>
      <div className="grid gap-5 md:grid-cols-2">
        {COLUMNS.map(({ party, heading }) => {
          const { onRemove, ...field } = signatures.fieldOf(party);
          return (
            <SignatureField
              key={party}
              heading={t(heading)}
              alt={t(heading)}
              clearLabel={t('clear')}
              onRemove={saved ? undefined : onRemove}
              {...field}
            />
          );
        })}
      </div>
    </ReportCard>
  );
}
