import { CheckCheck, ScanText } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { useApp } from '../app/AppContext';
import { Spinner } from '../ui/Spinner';
import { Card, FIELD, PRIMARY_BUTTON } from './Card';

export interface ReportDraft {
  diagnostic: string;
  solution: string;
  note: string;
}

interface ReportTabProps {
  draft: ReportDraft;
  readOnly: boolean;
  showValidation: boolean;
  isExtracting: boolean;
  isFinishing: boolean;
  onChange: (field: keyof ReportDraft, value: string) => void;
  onScan: () => void;
  onFinish: () => void;
}

function ReportField({
  id,
  label,
  placeholder,
  value,
  readOnly,
  invalid,
  onChange,
  action,
}: {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  readOnly: boolean;
  invalid: boolean;
  onChange: (value: string) => void;
  action?: ReactNode;
}) {
  return (
    <div className="flex flex-col gap-2">
      <div className="flex min-h-11 items-center justify-between gap-3">
        <label htmlFor={id} className="text-sm font-bold text-slate-800 dark:text-slate-100">
          {label}
        </label>
        {action}
      </div>
      <textarea
        id={id}
        value={value}
        placeholder={placeholder}
        readOnly={readOnly}
        aria-invalid={invalid}
        rows={4}
        onChange={(event) => onChange(event.target.value)}
        className={`${FIELD} resize-none leading-relaxed read-only:opacity-80 ${
          invalid ? 'border-red-500! bg-red-50/60! focus:ring-red-500/15! dark:bg-red-500/10!' : ''
        }`}
      />
    </div>
  );
}

export const ReportTab = memo(function ReportTab({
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
  const missing = (text: string) => showValidation && text.trim() === '';
  return (
    <Card className="flex flex-col gap-5">
      <ReportField
        id="report-diagnostic"
        label={t('tech_diagnostic')}
        placeholder={t('panne_description')}
        value={draft.diagnostic}
        readOnly={readOnly}
        invalid={missing(draft.diagnostic)}
        onChange={(value) => onChange('diagnostic', value)}
        action={
          !readOnly && (
            <button
              type="button"
              onClick={onScan}
              disabled={isExtracting}
              aria-busy={isExtracting}
              className="flex h-11 items-center gap-1.5 rounded-2xl bg-violet-50 px-3.5 text-sm font-bold text-violet-700 transition active:scale-95 disabled:opacity-70 dark:bg-violet-500/15 dark:text-violet-200"
            >
              {isExtracting ? <Spinner size={17} /> : <ScanText aria-hidden="true" size={17} />}
              {t('ocr_scan')}
            </button>
          )
        }
      />
      <ReportField
        id="report-solution"
        label={t('corrective_action')}
        placeholder={t('repair_description')}
        value={draft.solution}
        readOnly={readOnly}
        invalid={missing(draft.solution)}
        onChange={(value) => onChange('solution', value)}
      />
      <ReportField
        id="report-note"
        label={t('internal_comment')}
        placeholder={t('notes_next_visits')}
        value={draft.note}
        readOnly={readOnly}
        invalid={false}
        onChange={(value) => onChange('note', value)}
      />
      {!readOnly && (
        <button
          type="button"
          onClick={onFinish}
          disabled={isFinishing}
          aria-busy={isFinishing}
          className={PRIMARY_BUTTON}
        >
          {isFinishing ? <Spinner size={20} /> : <CheckCheck aria-hidden="true" size={20} />}
          {t('terminate_finalize')}
        </button>
      )}
    </Card>
  );
});
