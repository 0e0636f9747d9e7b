import { useCallback, useEffect, useMemo, useState } from 'react';
import { api } from '../api/client';
import type { Reclamation, TechnicianVisit, VisitReportBody } from '../api/types';
import type { ReportEntry } from '../data/database';
import { sendOrReplace } from '../data/keptWrites';
import { keptEntry } from '../data/outbox';
import { useDraft } from '../data/useDraft';
import { useApp } from '../lib/AppContext';
import { useAction } from '../ui/useAction';
import {
  buildPayload,
  type FlagField,
  formFromVisit,
  isReportSaved,
  type Party,
  prefilledFields,
  type ReportForm,
  type Signatures,
  storedSignatures,
  type TextField,
} from './reportForm';
import { type Drawings, NO_DRAWINGS } from './useSignatures';

const NOTHING_PREFILLED: ReadonlySet<string> = new Set();

/**
 * What is kept on the phone until the report is saved: the form, the drawings not yet stored, and the
 * name of who signs for the client, typed before he signs.
 */
interface UnsavedReport {
  form: ReportForm;
  drawings: Drawings;
  signer?: string;
}

/** What a save asks of the signatures: the fresh ones, to show them at once, and to keep them once stored. */
export interface SignaturesToSave {
  fresh: () => Signatures;
  take: (sent: Signatures) => void;
  store: (sent: Signatures) => void;
}

/**
 * Of a draft kept for a saved report, only what may still be sent: the drawing of a party who has not
 * signed yet. The form is the backend's now (a save whose reply was lost, or made on another screen).
 */
function pendingOfSaved(draft: UnsavedReport, signed: Record<Party, string | null>): UnsavedReport | null {
  const drawings: Drawings = {
    client: signed.client ? null : draft.drawings.client,
    technician: signed.technician ? null : draft.drawings.technician,
  };
  return drawings.client || drawings.technician
    ? { ...draft, drawings, signer: signed.client ? undefined : draft.signer }
    : null;
}

/**
 * The setter of each field, made once for as long as `set` stays the same: a control is handed the same
 * function from one change to the next, so a tap redraws only the control whose value it changed.
 */
function settersOf<F extends string, V>(set: (field: F, value: V) => void): (field: F) => (value: V) => void {
  const made = new Map<F, (value: V) => void>();
  return (field) => {
    let setter = made.get(field);
    if (!setter) {
      setter = (value) => set(field, value);
      made.set(field, setter);
    }
    return setter;
  };
}

/**
 * The report of one loaded visit: the form as stored on the visit, the technician's changes kept as a
 * draft until a save succeeds, whether the report counts as saved, and the save itself. A saved report
 * is final: its form is what the backend holds and takes no change; only a missing signature may follow.
 */
export function useReportForm(reclamation: Reclamation, visit: TechnicianVisit) {
  const { t, user } = useApp();
  const [storedForm, setStoredForm] = useState(() => formFromVisit(visit));
  // What the technician gave before, offered on the report until he saves it.
  const [prefill] = useState(() => prefilledFields(reclamation, visit, user?.id));
  const [storedSigner, setStoredSigner] = useState(visit.client_signer_name ?? '');
  // The signatures of a report saved before the screen opened; null for one still being filled.
  const [signedOnOpening] = useState(() => (isReportSaved(visit) ? storedSignatures(visit) : null));
  const [saved, setSaved] = useState(signedOnOpening !== null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const draft = useDraft<UnsavedReport | null>(`report_${visit.id}`, null);
  const { set: setDraft, clear: clearDraft } = draft;
  const opening = useMemo(() => ({ ...storedForm, ...prefill }), [storedForm, prefill]);
  const form = saved ? storedForm : (draft.value?.form ?? opening);
  const signer = draft.value?.signer ?? storedSigner;
  const pendingOnOpening = (kept: UnsavedReport | null) =>
    kept && signedOnOpening ? pendingOfSaved(kept, signedOnOpening) : kept;

  // Once, on opening: what the draft of a saved report holds that can no longer be sent goes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the draft found on opening is tidied.
  useEffect(() => {
    if (signedOnOpening) setDraft(pendingOnOpening);
  }, []);

  const edit = useCallback(
    (change: (current: UnsavedReport) => UnsavedReport) =>
      setDraft((current) => change(current ?? { form: opening, drawings: NO_DRAWINGS })),
    [setDraft, opening],
  );
  const setField = useCallback(
    (field: FlagField | TextField, value: boolean | string) => {
      if (!saved) edit((current) => ({ ...current, form: { ...current.form, [field]: value } }));
    },
    [edit, saved],
  );
  const setFlag = useMemo(() => settersOf<FlagField, boolean>(setField), [setField]);
  const setText = useMemo(() => settersOf<TextField, string>(setField), [setField]);

  const saving = useAction(
    async (
      id: TechnicianVisit['id'],
      body: VisitReportBody,
      _sent: ReportForm,
      _signatures: SignaturesToSave,
    ) => {
      const send = () => api.updateVisit(id, body);
      if (!user) return send();
      // No answer: the save he asked for waits in the outbox as it was sent.
      const kept = await keptEntry(user.id, reclamation.id, 'report', (entry) => entry.visitId === id);
      return sendOrReplace<ReportEntry, TechnicianVisit | null>(kept, send, () => ({
        kind: 'report',
        technicianId: user.id,
        reclamationId: reclamation.id,
        visitId: id,
        body,
      }));
    },
    {
      fallback: t('report_save_failed'),
      onFailure: setSaveError,
      onDone: (reply, _id, body, sent, signatures) => {
        // Stored now: the form is what the backend answers it holds, the draft goes, and the signatures
        // sent are the backend's.
        setStoredForm(reply ? formFromVisit(reply) : sent);
        setStoredSigner(reply ? (reply.client_signer_name ?? '') : (body.client_signer_name ?? storedSigner));
        signatures.store({
          signature_client: body.signature_client ?? null,
          signature_technician: body.signature_technician ?? null,
        });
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
    // A signature nobody can tie to a person is not taken.
    if (fresh.signature_client && !signer.trim()) {
      setSaveError(t('signer_name_required'));
      return;
    }
    signatures.take(fresh);
    const ids = { reclamation_id: reclamation.id, client_id: client.id, technician_id: user.id };
    const body = buildPayload(saved ? null : form, ids, fresh);
    if (!saved || fresh.signature_client) body.client_signer_name = signer.trim();
    void saving.run(visit.id, body, form, signatures);
  };

  return {
    form,
    setFlag,
    setText,
    drawings: draft.value?.drawings ?? NO_DRAWINGS,
    /** The fields still showing what was offered from before, not yet confirmed by a save nor changed. */
    prefilled: saved
      ? NOTHING_PREFILLED
      : new Set(
          Object.entries(prefill)
            .filter(([field, value]) => form[field as keyof ReportForm] === value)
            .map(([field]) => field),
        ),
    /** Who signs for the client. */
    signer,
    setSigner: (name: string) => edit((current) => ({ ...current, signer: name })),
    keepDrawing: (party: Party, drawing: string | null) =>
      edit((current) => ({ ...current, drawings: { ...current.drawings, [party]: drawing } })),
    /** The draft came back from an earlier visit of the screen, with something that may still be sent. */
    restored: draft.restored && pendingOnOpening(draft.value) !== null,
    discard: clearDraft,
    /** The report is not saved, and something of it is typed or drawn. */
    unsaved: !saved && draft.value !== null,
    saved,
    saveError,
    saving: saving.busy,
    save,
  };
}
