import { useState } from 'react';
import { api } from '../api/client';
import type { Reclamation, TechnicianVisit, VisitReportBody } from '../api/types';
import { useApp } from '../lib/AppContext';
import { useDraft } from '../lib/useDraft';
import { useAction } from '../ui/useAction';
import {
  buildPayload,
  type FlagField,
  formFromVisit,
  isReportSaved,
  type ReportForm,
  type Signatures,
  type TextField,
} from './reportForm';
import { type Drawings, NO_DRAWINGS, type Party } from './useSignatures';

/** What is kept on the phone until the report is saved: the form and the drawings not yet stored. */
interface UnsavedReport {
  form: ReportForm;
  drawings: Drawings;
}

/** What a save asks of the signatures: the fresh ones, then to show them in place of their pads. */
export interface SignaturesToSave {
  fresh: () => Signatures;
  show: (sent: Signatures) => void;
}

/**
 * The report of one loaded visit: the form as stored on the visit, the technician's changes kept as a
 * draft until a save succeeds, whether the report counts as saved, and the save itself.
 */
export function useReportForm(reclamation: Reclamation, visit: TechnicianVisit) {
  const { t, user } = useApp();
  const [storedForm, setStoredForm] = useState(() => formFromVisit(visit));
  const [saved, setSaved] = useState(() => isReportSaved(visit));
  const [saveError, setSaveError] = useState<string | null>(null);
  const draft = useDraft<UnsavedReport | null>(`report_${visit.id}`, null);
  const { set: setDraft, clear: clearDraft } = draft;
  const form = draft.value?.form ?? storedForm;

  const edit = (change: (current: UnsavedReport) => UnsavedReport) =>
    setDraft((current) => change(current ?? { form: storedForm, drawings: NO_DRAWINGS }));
  const setField = (field: FlagField | TextField, value: boolean | string) =>
    edit((current) => ({ ...current, form: { ...current.form, [field]: value } }));

  const saving = useAction(
    (id: TechnicianVisit['id'], body: VisitReportBody, _sent: ReportForm) => api.updateVisit(id, body),
    {
      fallback: t('report_save_failed'),
      onFailure: setSaveError,
      onDone: (_reply, _id, _body, sent) => {
        // Stored now: the form as sent is the visit's, the draft goes, and no signature is sent twice.
        setStoredForm(sent);
        clearDraft();
        setSaved(true);
      },
    },
  );

  const save = (signatures: SignaturesToSave) => {
    const client = reclamation.client;
    if (!client || !user || saving.busy) return;
    setSaveError(null);
    const fresh = signatures.fresh();
    if (saved && !fresh.signature_client && !fresh.signature_technician) {
      setSaveError(t('sign_first'));
      return;
    }
    signatures.show(fresh);
    const ids = { reclamation_id: reclamation.id, client_id: client.id, technician_id: user.id };
    void saving.run(visit.id, buildPayload(form, ids, fresh), form);
  };

  return {
    form,
    setFlag: (field: FlagField) => (value: boolean) => setField(field, value),
    setText: (field: TextField) => (value: string) => setField(field, value),
    drawings: draft.value?.drawings ?? NO_DRAWINGS,
    keepDrawing: (party: Party, drawing: string | null) =>
      edit((current) => ({ ...current, drawings: { ...current.drawings, [party]: drawing } })),
    /** The draft came back from an earlier visit of the screen. */
    restored: draft.restored,
    discard: clearDraft,
    /** Something typed or drawn is not saved yet. */
    unsaved: draft.value !== null,
    saved,
    saveError,
    saving: saving.busy,
    save,
  };
}
