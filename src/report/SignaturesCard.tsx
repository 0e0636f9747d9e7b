import { PenLine } from 'lucide-react';
import type { TranslationKey } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { Field } from '../ui/Field';
import { ReportCard } from './ReportControls';
import type { Party } from './reportForm';
import { SignatureField } from './SignatureField';
import type { SignaturesState } from './useSignatures';

const COLUMNS: readonly { party: Party; heading: TranslationKey }[] = [
  { party: 'client', heading: 'client_signature' },
  { party: 'technician', heading: 'technician_signature' },
];

const ICON = <PenLine size={15} />;
// As the backend keeps it.
const SIGNER_NAME_LENGTH = 120;

/**
 * The two signature columns, the client's under the name of who signs for him; once the report is saved,
 * an image can no longer be taken away, and once the client has signed his name stays.
 */
export function SignaturesCard({
  signatures,
  saved,
  signer,
  onSignerChange,
}: {
  signatures: SignaturesState;
  saved: boolean;
  signer: string;
  onSignerChange: (name: string) => void;
}) {
  const { t } = useApp();
  return (
    <ReportCard order={5} title={t('signatures')} icon={ICON}>
      <div className="grid gap-5 md:grid-cols-2">
        {COLUMNS.map(({ party, heading }) => {
          const { onRemove, ...field } = signatures.fieldOf(party);
          return (
            <SignatureField
              key={party}
              above={
                party === 'client' && (
                  <Field
                    label={t('signer_name')}
                    value={signer}
                    maxLength={SIGNER_NAME_LENGTH}
                    autoComplete="name"
                    readOnly={saved && field.image !== null}
                    onChange={(event) => onSignerChange(event.target.value)}
                    dir={signer ? 'auto' : undefined}
                  />
                )
              }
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
