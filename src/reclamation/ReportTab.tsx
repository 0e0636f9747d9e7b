/*
 * Draws a ticket's report as a controlled form of three text areas: the texts come in through
 * `draft`, and an edit goes out through `onChange` with the name of its field. It holds no state,
 * so the parent decides when to scan, when to finish and when blank fields get marked. With
 * `readOnly` set the texts stay visible, but the scan and finish buttons are not rendered.
 */
import { CheckCheck, ScanText } from 'lucide-react';
import { useApp } from '../app/AppContext';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import type { ReportDraft } from './ticketState';

interface ReportTabProps {
  draft: ReportDraft;
  readOnly: boolean;
  showValidation: boolean;
  isExtracting: boolean;
  isFinishing: boolean;
  /**
   * Gets one field and its whole new text, not a merged draft. The parent has to pass the text
   * back in `draft`, or the typing does not show.
   */
  onChange: (field: keyof ReportDraft, value: string) => void;
  onScan: () => void;
  onFinish: () => void;
}

const TEXT_AREA = 'resize-none leading-relaxed read-only:opacity-80';

export function ReportTab({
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
  // Trimming makes a text of only spaces or line breaks count as missing: with validation on, '  '
  // gives true and ' HS ' gives false. The note is never checked, so it is optional.
  const missing = (text: string) => showValidation && text.trim() === '';
  return (
    <Card className="flex flex-col gap-5">
      <Field
        multiline
        rows={4}
        label={t('tech_diagnostic')}
        placeholder={t('panne_description')}
        value={draft.diagnostic}
        readOnly={readOnly}
        invalid={missing(draft.diagnostic)}
        onChange={(event) => onChange('diagnostic', event.target.value)}
        className={TEXT_AREA}
        action={
          !readOnly && (
            <Button variant="assist" icon={ScanText} iconSize={17} onClick={onScan} busy={isExtracting}>
              {t('ocr_scan')}
            </Button>
          )
        }
      />
      <Field
        multiline
        rows={4}
        label={t('corrective_action')}
        placeholder={t('repair_description')}
        value={draft.solution}
        readOnly={readOnly}
        invalid={missing(draft.solution)}
        onChange={(event) => onChange('solution', event.target.value)}
        className={TEXT_AREA}
      />
      <Field
        multiline
        rows={4}
        label={t('internal_comment')}
        placeholder={t('notes_next_visits')}
        value={draft.note}
        readOnly={readOnly}
        onChange={(event) => onChange('note', event.target.value)}
        className={TEXT_AREA}
      />
      {!readOnly && (
        <Button icon={CheckCheck} onClick={onFinish} busy={isFinishing}>
          {t('terminate_finalize')}
        </Button>
      )}
    </Card>
  );
}
