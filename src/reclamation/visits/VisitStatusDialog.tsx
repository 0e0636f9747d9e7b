import { ChevronDown, ClipboardPen } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { type Id, VISIT_STATUSES, type VisitStatus } from '../../api/types';
import { useDraft } from '../../data/useDraft';
import { useApp } from '../../lib/AppContext';
import { FIELD_LABEL } from '../../ui/Field';
import { FIELD } from '../../ui/fieldStyle';
import { CenteredDialog, DialogButtons, OverlayHeading } from '../../ui/Overlay';
import type { OverlayState } from '../../ui/useOverlay';
import type { VisitStatusDraft } from './resolution';

interface KeptNote {
  visitId: Id;
  note: string;
}

/**
 * The note typed in the dialog, kept on the phone as the ticket's draft until the change is sent: it
 * comes back when the dialog opens again on the same visit, after a reload too.
 */
function useKeptNote(reclamationId: Id, dialog: OverlayState<VisitStatusDraft | null>) {
  const kept = useDraft<KeptNote | null>(`visit_note_${reclamationId}`, null);
  const { value, set, clear } = kept;
  const { draft, setDraft } = dialog;
  const visit = draft?.visit ?? null;
  const visitId = visit?.id ?? null;
  // Read when the dialog opens on a visit only: from then on, typing keeps both in step.
  const keptNow = useRef(value);
  keptNow.current = value;
  useEffect(() => {
    const note = keptNow.current;
    if (visitId !== null && note?.visitId === visitId)
      setDraft((current) => current && { ...current, note: note.note });
  }, [visitId, setDraft]);
  // The dialog forgets its fields only once the change is sent (useOverlay's reset): so does the phone.
  const shownFor = useRef<Id | null>(null);
  useEffect(() => {
    if (visitId === null && shownFor.current !== null) clear();
    shownFor.current = visitId;
  }, [visitId, clear]);

  return (note: string) => {
    if (!visit) return;
    // Back to what the visit holds, there is nothing left to keep.
    set(note === (visit.technician_note ?? '') ? null : { visitId: visit.id, note });
  };
}

interface VisitStatusDialogProps {
  reclamationId: Id;
  dialog: OverlayState<VisitStatusDraft | null>;
  isSaving: boolean;
  onSubmit: () => void;
}

export function VisitStatusDialog({ reclamationId, dialog, isSaving, onSubmit }: VisitStatusDialogProps) {
  const { t } = useApp();
  const { draft } = dialog;
  const keepNote = useKeptNote(reclamationId, dialog);
  // Closing keeps the fields; while the change is being sent the dialog stays.
  const close = () => !isSaving && dialog.close();
  const change = (fields: Partial<VisitStatusDraft>) =>
    dialog.setDraft((current) => current && { ...current, ...fields });
  return (
    <CenteredDialog open={dialog.open && draft !== null} onClose={close} labelledBy="visit-status-title">
      {draft && (
        <>
          <OverlayHeading
            id="visit-status-title"
            icon={<ClipboardPen aria-hidden="true" size={22} />}
            title={
              <>
                {t('update_visit')}
                <span className="text-slate-600 dark:text-slate-400">
                  {' '}
                  <span dir="ltr">{`#${draft.visit.id}`}</span>
                </span>
              </>
            }
            subtitle={t('internal_comment')}
          />
          <label className={`mt-5 ${FIELD_LABEL}`}>
            {t('new_status')}
            <span className="relative mt-2 block">
              <select
                value={draft.status}
                onChange={(event) => change({ status: event.target.value as VisitStatus })}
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
                className="pointer-events-none absolute end-4 top-1/2 -translate-y-1/2 text-slate-600 dark:text-slate-400"
              />
            </span>
          </label>
          <label className={`mt-4 ${FIELD_LABEL}`}>
            {t('tech_note')}
            <textarea
              value={draft.note}
              placeholder={t('tech_note_placeholder')}
              rows={3}
              onChange={(event) => {
                change({ note: event.target.value });
                keepNote(event.target.value);
              }}
              className={`${FIELD} mt-2 resize-none font-normal`}
            />
          </label>
          <DialogButtons busy={isSaving} confirmLabel={t('update')} onCancel={close} onConfirm={onSubmit} />
        </>
      )}
    </CenteredDialog>
  );
}
