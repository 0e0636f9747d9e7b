/*
 * Shows the three report texts as one card of fields, driven by a single table, with a scan button
 * and a finish button. The texts belong to the caller: each keystroke goes up as a field name and
 * its new value, and comes back through the draft.
 */
import { CheckCheck, ScanText } from 'lucide-react';
import type { TranslationKey } from '../../i18n/translations';
import { useApp } from '../../lib/AppContext';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Field } from '../../ui/Field';
import type { ResolutionDraft } from './resolution';

interface ReportTabProps {
  draft: ResolutionDraft;
  /**
   * Keeps the texts visible but takes away both the scan and the finish buttons.
   */
  readOnly: boolean;
  /**
   * Turns on the marking of empty required texts. A diagnostic of only spaces is then marked,
   * since it is trimmed before the test; an empty note never is.
   */
  showValidation: boolean;
  isExtracting: boolean;
  isFinishing: boolean;
  onChange: (field: keyof ResolutionDraft, value: string) => void;
  onScan: () => void;
  onFinish: () => void;
}

/** The three texts: their label, their hint, and whether finishing needs them. */
const TEXTS: readonly {
  /**
   * Serves as the React key, the index into the draft and the name given to onChange, so it must
   * be unique in the table.
   */
  field: keyof ResolutionDraft;
  label: TranslationKey;
  hint: TranslationKey;
  required: boolean;
}[] = [
  { field: 'diagnostic', label: 'tech_diagnostic', hint: 'panne_description', required: true },
  { field: 'solution', label: 'corrective_action', hint: 'repair_description', required: true },
  { field: 'note', label: 'internal_comment', hint: 'notes_next_visits', required: false },
];

export function ResolutionTab({
  draft,
  readOnly,
  showValidation,
  isExtracting,
  isFinishing,
  onChange,
  onScan,
  onFinish,
}: ReportTabProps) {
  const { t } = useApp();
  // False on a read-only ticket, so the diagnostic field gets no button there.
  const scan = !readOnly && (
    <Button variant="assist" icon={ScanText} iconSize={17} onClick={onScan} busy={isExtracting}>
      {t('ocr_scan')}
    </Button>
  );
  return (
    <Card className="flex flex-col gap-5">
      {TEXTS.map(({ field, label, hint, required }) => (
        <Field
          key={field}
          multiline
          rows={4}
          label={t(label)}
          placeholder={t(hint)}
          value={draft[field]}
          readOnly={readOnly}
          invalid={required && showValidation && draft[field].trim() === ''}
          onChange={(event) => onChange(field, event.target.value)}
          className="resize-none leading-relaxed"
          // Every label sits on a row of the same height; the scan, beside the diagnostic, adds what it reads there.
          action={field === 'diagnostic' ? scan : null}
        />
      ))}
      {!readOnly && (
        <Button icon={CheckCheck} onClick={onFinish} busy={isFinishing}>
          {t('terminate_finalize')}
        </Button>
      )}
    </Card>
  );
}
