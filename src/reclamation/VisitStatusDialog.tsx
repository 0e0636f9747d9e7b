/*
 * Lets the user change a visit's status and note in a dialog whose whole content, open flag
 * included, is one draft held by the parent. An edit sends back a full copy of that draft with one
 * value replaced, and confirming calls `onSubmit`, which takes no arguments, so the parent submits
 * from the draft it holds. The dialog does not close itself after a submit: it stays until the
 * parent passes a draft with `isOpen` false.
 */
import { ChevronDown, ClipboardPen } from 'lucide-react';
import { memo } from 'react';
import { type TechnicianVisit, VISIT_STATUSES } from '../api/types';
import { useApp } from '../app/AppContext';
import { FIELD } from './Card';
import { CenteredDialog, DialogButtons } from './Overlay';

export interface VisitStatusDraft {
  isOpen: boolean;
  /**
   * Read here only for the number in the title; the field values come from `status` and `note`, so
   * whoever opens the dialog has to fill those in.
   */
  visit: TechnicianVisit | null;
  status: string;
  note: string;
}

/**
 * A draft with nothing to edit. Cancelling does not return to it, since `close` changes only
 * `isOpen` and leaves the visit, status and note in place.
 */
export const CLOSED_VISIT_DRAFT: VisitStatusDraft = {
  isOpen: false,
  visit: null,
  status: 'planned',
  note: '',
};

interface VisitStatusDialogProps {
  draft: VisitStatusDraft;
  /**
   * While true, `close` does nothing and the dialog's buttons are told they are busy; the select
   * and the text area still accept edits.
   */
  isSaving: boolean;
  /**
   * Replaces the whole draft: a caller that merges nothing loses nothing, because the other fields
   * are copied in first.
   */
  onChange: (draft: VisitStatusDraft) => void;
  onSubmit: () => void;
}

export const VisitStatusDialog = memo(function VisitStatusDialog({
  draft,
  isSaving,
  onChange,
  onSubmit,
}: VisitStatusDialogProps) {
  const { t } = useApp();
  // Closing keeps the fields; while the change is being sent the dialog stays.
  const close = () => !isSaving && onChange({ ...draft, isOpen: false });
  // Cancel and the dialog's own way of closing share `close`, so neither can dismiss it during a
  // save.
  return (
    <CenteredDialog open={draft.isOpen} onClose={close} labelledBy="visit-status-title">
      <div className="flex items-center gap-3">
        <span className="flex size-12 shrink-0 items-center justify-center rounded-2xl bg-primary-50 text-primary-600 dark:bg-primary-500/15 dark:text-primary-300">
          <ClipboardPen aria-hidden="true" size={22} />
        </span>
        <div>
          <h2 id="visit-status-title" className="text-lg font-extrabold text-slate-900 dark:text-white">
            {t('update_visit')}
            {draft.visit && (
              <span className="text-slate-500 dark:text-slate-400">{` #${draft.visit.id}`}</span>
            )}
          </h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">{t('internal_comment')}</p>
        </div>
      </div>
      <label className="mt-5 block text-sm font-bold text-slate-800 dark:text-slate-100">
        {t('new_status')}
        <span className="relative mt-2 block">
          <select
            value={draft.status}
            onChange={(event) => onChange({ ...draft, status: event.target.value })}
            className={`${FIELD} min-h-12 appearance-none pe-11 font-semibold dark:[color-scheme:dark]`}
          >
            {VISIT_STATUSES.map((status) => (
              <option key={status} value={status}>
                {t(status)}
              </option>
            ))}
          </select>
          <ChevronDown
            aria-hidden="true"
            size={18}
            className="pointer-events-none absolute end-4 top-1/2 -translate-y-1/2 text-slate-400"
          />
        </span>
      </label>
      <label className="mt-4 block text-sm font-bold text-slate-800 dark:text-slate-100">
        {t('tech_note')}
        <textarea
          value={draft.note}
          placeholder={t('tech_note_placeholder')}
          rows={3}
          onChange={(event) => onChange({ ...draft, note: event.target.value })}
          className={`${FIELD} mt-2 resize-none font-normal`}
        />
      </label>
      <DialogButtons busy={isSaving} confirmLabel={t('update')} onCancel={close} onConfirm={onSubmit} />
    </CenteredDialog>
  );
});
