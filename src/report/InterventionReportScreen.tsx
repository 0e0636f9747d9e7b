import {
  CircleCheck,
  ClipboardList,
  Download,
  FileSearch,
  PenLine,
  Save,
  Share2,
  ShieldCheck,
  Wrench,
} from 'lucide-react';
import { motion } from 'motion/react';
import { useCallback, useRef, useState } from 'react';
import { signatureImage } from '../api/addresses';
import { api, FALLBACK_ERROR } from '../api/client';
import type { TechnicianVisit, VisitReportBody } from '../api/types';
import type { TranslationKey } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { useDraft } from '../lib/useDraft';
import { Button } from '../ui/Button';
import { ConfirmSheet } from '../ui/ConfirmSheet';
import { DraftNotice } from '../ui/DraftNotice';
import { Field } from '../ui/Field';
import { LoadFailure } from '../ui/LoadFailure';
import { LoadingView } from '../ui/LoadingView';
import { useLeaveGuard } from '../ui/overlayHistory';
import { useAction } from '../ui/useAction';
import { useOverlay } from '../ui/useOverlay';
import { useResource } from '../ui/useResource';
import { type DocumentImages, type ExportMode, exportPdf, NO_DOCUMENT_IMAGES } from './pdfExport';
import { ReportCard, Reveal, TickGroup, TickRow, YesNoChoice } from './ReportControls';
import { ReportDocument } from './ReportDocument';
import {
  buildPayload,
  EMPTY_FORM,
  type FlagField,
  formFromVisit,
  isSet,
  type ReportForm,
  type TextField,
} from './reportForm';
import { SignatureField } from './SignatureField';
import type { SignaturePadHandle } from './SignaturePad';

/** The two parties who sign. */
type Party = 'client' | 'technician';

/** What is kept on the phone until the report is saved: the form and the drawings not yet stored. */
interface ReportDraftValue {
  form: ReportForm;
  drawings: Record<Party, string | null>;
}
const NO_DRAWINGS: Record<Party, string | null> = { client: null, technician: null };

/** The tick boxes of a card: each flag with the key of its label. */
type TickRows = readonly (readonly [FlagField, TranslationKey])[];
const INTERVENTION_TYPES: TickRows = [
  ['intervention_type_installation', 'installation'],
  ['intervention_type_preventive', 'preventive'],
  ['intervention_type_curative', 'curative'],
];
const ACTIONS: TickRows = [
  ['action_client_repair', 'client_repair'],
  ['action_parts_change', 'parts_change'],
  ['action_workshop_repair', 'workshop_repair'],
];

// Two side by side on a phone: narrower than the other buttons.
const EXPORT_BUTTON = 'px-3! text-sm whitespace-nowrap';

/** Typed text runs in its own direction; an empty field keeps the page's, so its placeholder does too. */
const textDirection = (text: string) => (text ? 'auto' : undefined);

/** The intervention report of one visit: filled, signed, saved on the visit, then exported as a PDF. */
export function InterventionReportScreen({
  reclamationId,
  visitId,
}: {
  reclamationId: number;
  visitId: number;
}) {
  const { t, user, navigate } = useApp();
  const [loadedForm, setLoadedForm] = useState<ReportForm>(EMPTY_FORM);
  const draft = useDraft<ReportDraftValue | null>(`report_${visitId}`, null);
  const form = draft.value?.form ?? loadedForm;
  const drawings = draft.value?.drawings ?? NO_DRAWINGS;
  const leaving = useOverlay<string | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const [clientImage, setClientImage] = useState<string | null>(null);
  const [technicianImage, setTechnicianImage] = useState<string | null>(null);
  const [documentImages, setDocumentImages] = useState<DocumentImages>(NO_DOCUMENT_IMAGES);
  const clientPad = useRef<SignaturePadHandle>(null);
  const technicianPad = useRef<SignaturePadHandle>(null);
  const documentRef = useRef<HTMLDivElement>(null);

  const loaded = useResource(
    useCallback(async () => {
      const ticket = await api.getReclamationById(reclamationId);
      const visit = (ticket.technician_visits ?? []).find((v) => Number(v.id) === visitId) ?? null;
      return { reclamation: ticket, visit };
    }, [reclamationId, visitId]),
    ({ visit }) => {
      setDocumentImages(NO_DOCUMENT_IMAGES);
      if (!visit) return;
      setLoadedForm(formFromVisit(visit));
      setSaved(Boolean(visit.problems_detected));
      setClientImage(signatureImage(visit.signature_client_path, visit.signature_client));
      setTechnicianImage(signatureImage(visit.signature_technician_path, visit.signature_technician));
    },
  );
  const reclamation = loaded.data?.reclamation ?? null;
  const visit = loaded.data?.visit ?? null;
  const { set: setDraft, clear: clearDraft } = draft;
  const edit = useCallback(
    (change: (current: ReportDraftValue) => ReportDraftValue) =>
      setDraft((current) => change(current ?? { form: loadedForm, drawings: NO_DRAWINGS })),
    [setDraft, loadedForm],
  );
  const setForm = (change: (form: ReportForm) => ReportForm) =>
    edit((current) => ({ ...current, form: change(current.form) }));
  const keepDrawing = (party: Party) => (drawing: string | null) =>
    edit((current) => ({ ...current, drawings: { ...current.drawings, [party]: drawing } }));

  const saving = useAction(
    (id: TechnicianVisit['id'], body: VisitReportBody, _sent: ReportForm) => api.updateVisit(id, body),
    {
      fallback: 'Failed to save report.',
      onFailure: setSaveError,
      onDone: (_reply, _id, _body, sent) => {
        // Stored now: the form as sent is the visit's, the draft goes, and no signature is sent twice.
        setLoadedForm(sent);
        clearDraft();
        setSaved(true);
      },
    },
  );
  // Until then, leaving asks first; what was typed stays on the phone either way.
  const unsaved = draft.value !== null;
  const [left, setLeft] = useState(false);
  useLeaveGuard(unsaved && !leaving.open && !left, leaving.show);
  const exporting = useAction(exportPdf, { fallback: FALLBACK_ERROR });

  const setFlag = (field: FlagField) => (value: boolean) => setForm((f) => ({ ...f, [field]: value }));
  const setText = (field: TextField) => (value: string) => setForm((f) => ({ ...f, [field]: value }));
  const ticks = (rows: TickRows) => (
    <TickGroup>
      {rows.map(([field, label]) => (
        <TickRow key={field} label={t(label)} checked={isSet(form[field])} onChange={setFlag(field)} />
      ))}
    </TickGroup>
  );

  const saveReport = () => {
    const client = reclamation?.client;
    if (!visit || !reclamation || !client || !user || saving.busy) return;
    setSaveError(null);
    // A signature the backend holds is never sent again; one drawn here is sent until a save succeeds.
    const drawn = (image: string | null, kept: string | null, pad: SignaturePadHandle | null) =>
      kept ?? (image ? null : (pad?.getSignature() ?? null));
    const signatureClient = drawn(clientImage, drawings.client, clientPad.current);
    const signatureTechnician = drawn(technicianImage, drawings.technician, technicianPad.current);
    if (saved && !signatureClient && !signatureTechnician) {
      setSaveError(t('sign_first'));
      return;
    }
    if (signatureClient) setClientImage(signatureClient);
    if (signatureTechnician) setTechnicianImage(signatureTechnician);
    const payload = buildPayload(
      form,
      { reclamation_id: reclamation.id, client_id: client.id, technician_id: user.id },
      { signature_client: signatureClient, signature_technician: signatureTechnician },
    );
    void saving.run(visit.id, payload, form);
  };

  const removeImage = (party: Party) => {
    (party === 'client' ? setClientImage : setTechnicianImage)(null);
    keepDrawing(party)(null);
  };
  const signatureMissing = !clientImage || !technicianImage;

  const runExport = (mode: ExportMode) => {
    if (!documentRef.current || !visit) return;
    void exporting.run({
      mode,
      visitId: visit.id,
      document: () => documentRef.current,
      clientSignature: clientImage,
      technicianSignature: technicianImage,
      showImages: setDocumentImages,
      shareTitle: t('intervention_report'),
    });
  };

  if (loaded.loading && !loaded.data) return <LoadingView label={t('syncing')} className="min-h-[60vh]" />;
  if (loaded.error && !loaded.data) {
    return (
      <LoadFailure
        error={loaded.error}
        onRetry={() => void loaded.reload()}
        busy={loaded.loading}
        className="min-h-[60vh] justify-center"
      />
    );
  }
  if (!reclamation || !visit) {
    return (
      <p className="flex min-h-[60vh] items-center justify-center px-6 text-center font-semibold text-red-700 dark:text-red-400">
        Reclamation or visit not found.
      </p>
    );
  }

  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 px-4 pt-5 pb-8">
      <header className="px-1">
        <h1 className="text-2xl font-extrabold tracking-tight text-slate-900 dark:text-white">
          {t('intervention_report')}
        </h1>
        <p className="mt-0.5 text-sm font-medium text-slate-600 dark:text-slate-400">
          {t('report_for_visit')} {visit.id}
        </p>
      </header>
      {draft.restored && (
        <DraftNotice
          onDiscard={() => {
            // The pads hold the restored drawings as pixels: wiped too, so nothing discarded is sent.
            clearDraft();
            clientPad.current?.clear();
            technicianPad.current?.clear();
          }}
        />
      )}

      <ReportCard order={0} title={t('intervention_details')} icon={<Wrench size={15} />}>
        <p className="text-sm font-semibold text-slate-800 dark:text-slate-100">{t('intervention_type')}</p>
        {ticks(INTERVENTION_TYPES)}
      </ReportCard>

      <ReportCard order={1} title={t('warranty_status')} icon={<ShieldCheck size={15} />}>
        <YesNoChoice
          heading={t('under_warranty')}
          value={form.is_under_warranty}
          yes={t('yes')}
          no={t('no')}
          onChange={setFlag('is_under_warranty')}
        />
        <YesNoChoice
          heading={t('maintenance_contract')}
          value={form.has_maintenance_contract}
          yes={t('yes')}
          no={t('no')}
          onChange={setFlag('has_maintenance_contract')}
        />
        <Reveal shown={isSet(form.has_maintenance_contract)}>
          <Field
            labelHidden
            label={t('contract_number')}
            type="text"
            value={form.maintenance_contract_number}
            onChange={(event) => setText('maintenance_contract_number')(event.target.value)}
            placeholder={t('contract_number')}
            dir={textDirection(form.maintenance_contract_number)}
          />
        </Reveal>
      </ReportCard>

      <ReportCard order={2} title={t('problems_detected')} icon={<FileSearch size={15} />}>
        <Field
          multiline
          labelHidden
          label={t('problems_detected')}
          value={form.problems_detected}
          onChange={(event) => setText('problems_detected')(event.target.value)}
          dir={textDirection(form.problems_detected)}
          rows={4}
          className="min-h-28 resize-y leading-relaxed"
        />
      </ReportCard>

      <ReportCard order={3} title={t('actions_taken')} icon={<ClipboardList size={15} />}>
        {ticks(ACTIONS)}
      </ReportCard>

      <ReportCard order={4} title={t('resolution_status')} icon={<CircleCheck size={15} />}>
        <YesNoChoice
          heading={t('is_resolved')}
          value={form.is_resolved}
          yes={t('yes')}
          no={t('no')}
          onChange={setFlag('is_resolved')}
        />
        <Reveal shown={form.is_resolved === false}>
          <Field
            multiline
            labelHidden
            label={t('resolution_notes')}
            value={form.resolution_notes}
            onChange={(event) => setText('resolution_notes')(event.target.value)}
            placeholder={t('resolution_notes')}
            dir={textDirection(form.resolution_notes)}
            rows={3}
            className="resize-y leading-relaxed"
          />
        </Reveal>
      </ReportCard>

      <ReportCard order={5} title={t('signatures')} icon={<PenLine size={15} />}>
        <div className="grid gap-5 md:grid-cols-2">
          <SignatureField
            heading={t('client_signature')}
            alt="Client Signature"
            image={clientImage}
            onRemove={saved ? undefined : () => removeImage('client')}
            clearLabel={t('clear')}
            padRef={clientPad}
            drawing={drawings.client}
            onDrawingChange={keepDrawing('client')}
          />
          <SignatureField
            heading={t('technician_signature')}
            alt="Technician Signature"
            image={technicianImage}
            onRemove={saved ? undefined : () => removeImage('technician')}
            clearLabel={t('clear')}
            padRef={technicianPad}
            drawing={drawings.technician}
            onDrawingChange={keepDrawing('technician')}
          />
        </div>
      </ReportCard>

      {saveError && (
        <p
          role="alert"
          dir="auto"
          className="rounded-2xl border border-red-200 bg-red-50 px-4 py-3 text-sm font-bold text-red-700 dark:border-red-900/60 dark:bg-red-950/40 dark:text-red-400"
        >
          {saveError}
        </p>
      )}

      {saved && signatureMissing && (
        <Button variant="secondary" icon={PenLine} busy={saving.busy} onClick={saveReport} className="w-full">
          {t('save_signature')}
        </Button>
      )}

      {saved ? (
        <motion.div
          initial={{ opacity: 0, scale: 0.97 }}
          animate={{ opacity: 1, scale: 1 }}
          className="rounded-3xl border border-green-200 bg-green-50 p-4 dark:border-green-900/60 dark:bg-green-950/30"
        >
          <h2 className="mb-3.5 flex items-center justify-center gap-2 text-center font-bold text-green-700 dark:text-green-400">
            <CircleCheck size={20} aria-hidden="true" />
            {t('report_saved')}
          </h2>
          {/* The longer label gets the wider button, so neither wraps on a phone. */}
          <div className="grid grid-cols-[3fr_2fr] gap-2.5">
            <Button
              icon={Download}
              iconSize={18}
              busy={exporting.busy}
              onClick={() => runExport('download')}
              className={EXPORT_BUTTON}
            >
              {t('download_pdf')}
            </Button>
            <Button
              variant="outline"
              icon={Share2}
              iconSize={18}
              busy={exporting.busy}
              onClick={() => runExport('share')}
              className={EXPORT_BUTTON}
            >
              {t('share_report')}
            </Button>
          </div>
        </motion.div>
      ) : (
        <Button icon={Save} busy={saving.busy} onClick={saveReport} className="min-h-14 w-full">
          {t('save_report')}
        </Button>
      )}

      <ConfirmSheet
        open={leaving.open}
        title={t('leave_report_title')}
        text={t('leave_report_text')}
        confirmLabel={t('leave')}
        onClose={leaving.close}
        // To the screen chosen, or for back past the sheet's own entry and the report's.
        onConfirm={() => {
          // The screen plays its exit after this: its guard must not come back meanwhile.
          setLeft(true);
          if (leaving.draft) navigate(leaving.draft);
          else window.history.go(-2);
        }}
      />

      <ReportDocument
        ref={documentRef}
        visit={visit}
        reclamation={reclamation}
        technicianName={user?.name}
        form={form}
        images={documentImages}
      />
    </div>
  );
}
