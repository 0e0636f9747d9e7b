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
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { signatureImage } from '../api/addresses';
import { api } from '../api/client';
import type { Reclamation, TechnicianVisit } from '../api/types';
import { useApp } from '../app/AppContext';
import { Spinner } from '../ui/Spinner';
import { type DocumentImages, type ExportMode, exportPdf, NO_DOCUMENT_IMAGES } from './pdfExport';
import { FIELD_CLASS, ReportCard, Reveal, TickGroup, TickRow, YesNoChoice } from './ReportControls';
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

const LOAD_FAILED = 'Failed to load data.';

/** The tick boxes of a card: each flag with the key of its label. */
type TickRows = readonly (readonly [FlagField, string])[];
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
  const { t, user } = useApp();
  const [reclamation, setReclamation] = useState<Reclamation | null>(null);
  const [visit, setVisit] = useState<TechnicianVisit | null>(null);
  const [form, setForm] = useState<ReportForm>(EMPTY_FORM);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const [clientImage, setClientImage] = useState<string | null>(null);
  const [technicianImage, setTechnicianImage] = useState<string | null>(null);
  const [documentImages, setDocumentImages] = useState<DocumentImages>(NO_DOCUMENT_IMAGES);
  const clientPad = useRef<SignaturePadHandle>(null);
  const technicianPad = useRef<SignaturePadHandle>(null);
  const documentRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let active = true;
    const loadReport = async () => {
      setLoading(true);
      setError(null);
      setReclamation(null);
      setVisit(null);
      setSaved(false);
      setDocumentImages(NO_DOCUMENT_IMAGES);
      try {
        const loaded = await api.getReclamationById(reclamationId);
        if (!active) return;
        setReclamation(loaded);
        const found = (loaded.technician_visits ?? []).find((v) => Number(v.id) === visitId);
        if (!found) return;
        setVisit(found);
        setForm(formFromVisit(found));
        if (found.problems_detected) setSaved(true);
        setClientImage(signatureImage(found.signature_client_path, found.signature_client));
        setTechnicianImage(signatureImage(found.signature_technician_path, found.signature_technician));
      } catch {
        if (active) setError(LOAD_FAILED);
      } finally {
        if (active) setLoading(false);
      }
    };
    loadReport();
    return () => {
      active = false;
    };
  }, [reclamationId, visitId]);

  const setFlag = (field: FlagField) => (value: boolean) => setForm((f) => ({ ...f, [field]: value }));
  const setText = (field: TextField) => (value: string) => setForm((f) => ({ ...f, [field]: value }));
  const ticks = (rows: TickRows) => (
    <TickGroup>
      {rows.map(([field, label]) => (
        <TickRow key={field} label={t(label)} checked={isSet(form[field])} onChange={setFlag(field)} />
      ))}
    </TickGroup>
  );

  const saveReport = async () => {
    const client = reclamation?.client;
    if (!visit || !reclamation || !client || !user) return;
    setSaving(true);
    setError(null);
    // A signature already shown as an image is never sent again; the backend keeps what it has.
    const signatureClient = clientImage ? null : (clientPad.current?.getSignature() ?? null);
    const signatureTechnician = technicianImage ? null : (technicianPad.current?.getSignature() ?? null);
    if (signatureClient) setClientImage(signatureClient);
    if (signatureTechnician) setTechnicianImage(signatureTechnician);
    const payload = buildPayload(
      form,
      { reclamation_id: reclamation.id, client_id: client.id, technician_id: user.id },
      { signature_client: signatureClient, signature_technician: signatureTechnician },
    );
    try {
      await api.updateVisit(visit.id, payload);
      setSaved(true);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : 'Failed to save report.');
    } finally {
      setSaving(false);
    }
  };

  const runExport = async (mode: ExportMode) => {
    if (!documentRef.current || !visit) return;
    setExporting(true);
    await exportPdf({
      mode,
      visitId: visit.id,
      document: () => documentRef.current,
      clientSignature: clientImage,
      technicianSignature: technicianImage,
      showImages: setDocumentImages,
      shareTitle: t('intervention_report'),
    });
    setExporting(false);
  };

  if (loading) {
    return (
      <div role="status" className="flex min-h-[60vh] items-center justify-center text-primary-600">
        <Spinner size={44} />
        <span className="sr-only">{t('syncing')}</span>
      </div>
    );
  }
  if (!reclamation || !visit) {
    return (
      <p className="flex min-h-[60vh] items-center justify-center px-6 text-center font-semibold text-red-600 dark:text-red-400">
        {error ?? 'Reclamation or visit not found.'}
      </p>
    );
  }

  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 px-4 pt-5 pb-8">
      <header className="px-1">
        <h1 className="text-2xl font-extrabold tracking-tight text-slate-900 dark:text-white">
          {t('intervention_report')}
        </h1>
        <p className="mt-0.5 text-sm font-medium text-slate-500 dark:text-slate-400">
          {t('report_for_visit')} {visit.id}
        </p>
      </header>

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
          <input
            type="text"
            value={form.maintenance_contract_number}
            onChange={(event) => setText('maintenance_contract_number')(event.target.value)}
            placeholder={t('contract_number')}
            dir={textDirection(form.maintenance_contract_number)}
            aria-label={t('contract_number')}
            className={FIELD_CLASS}
          />
        </Reveal>
      </ReportCard>

      <ReportCard order={2} title={t('problems_detected')} icon={<FileSearch size={15} />}>
        <textarea
          value={form.problems_detected}
          onChange={(event) => setText('problems_detected')(event.target.value)}
          aria-label={t('problems_detected')}
          dir={textDirection(form.problems_detected)}
          rows={4}
          className={`${FIELD_CLASS} min-h-28 resize-y leading-relaxed`}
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
          <textarea
            value={form.resolution_notes}
            onChange={(event) => setText('resolution_notes')(event.target.value)}
            placeholder={t('resolution_notes')}
            dir={textDirection(form.resolution_notes)}
            aria-label={t('resolution_notes')}
            rows={3}
            className={`${FIELD_CLASS} resize-y leading-relaxed`}
          />
        </Reveal>
      </ReportCard>

      <ReportCard order={5} title={t('signatures')} icon={<PenLine size={15} />}>
        <div className="grid gap-5 md:grid-cols-2">
          <SignatureField
            heading={t('client_signature')}
            alt="Client Signature"
            image={clientImage}
            onRemove={saved ? undefined : () => setClientImage(null)}
            clearLabel={t('clear')}
            padRef={clientPad}
          />
          <SignatureField
            heading={t('technician_signature')}
            alt="Technician Signature"
            image={technicianImage}
            onRemove={saved ? undefined : () => setTechnicianImage(null)}
            clearLabel={t('clear')}
            padRef={technicianPad}
          />
        </div>
      </ReportCard>

      {error && (
        <p
          role="alert"
          className="rounded-2xl border border-red-200 bg-red-50 px-4 py-3 text-sm font-bold text-red-600 dark:border-red-900/60 dark:bg-red-950/40 dark:text-red-400"
        >
          {error}
        </p>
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
            <ExportButton
              label={t('download_pdf')}
              icon={<Download size={18} aria-hidden="true" />}
              busy={exporting}
              onClick={() => runExport('download')}
              primary
            />
            <ExportButton
              label={t('share_report')}
              icon={<Share2 size={18} aria-hidden="true" />}
              busy={exporting}
              onClick={() => runExport('share')}
            />
          </div>
        </motion.div>
      ) : (
        <button
          type="button"
          onClick={saveReport}
          disabled={saving}
          aria-label={t('save_report')}
          className="flex min-h-14 w-full items-center justify-center gap-2.5 rounded-2xl bg-primary-600 px-5 font-bold text-white shadow-lg shadow-primary-600/25 transition active:scale-[0.98] hover:bg-primary-700 disabled:cursor-wait disabled:opacity-75"
        >
          {saving ? (
            <Spinner size={22} />
          ) : (
            <>
              <Save size={20} aria-hidden="true" />
              {t('save_report')}
            </>
          )}
        </button>
      )}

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

function ExportButton({
  label,
  icon,
  busy,
  onClick,
  primary = false,
}: {
  label: string;
  icon: ReactNode;
  busy: boolean;
  onClick: () => void;
  primary?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={busy}
      aria-label={label}
      className={`flex min-h-12 items-center justify-center gap-2 whitespace-nowrap rounded-xl px-3 text-sm font-bold transition active:scale-[0.97] disabled:cursor-wait disabled:opacity-75 ${
        primary
          ? 'bg-primary-600 text-white shadow-md shadow-primary-600/25 hover:bg-primary-700'
          : 'border border-green-300 bg-white text-green-800 hover:bg-green-100 dark:border-green-800 dark:bg-slate-900 dark:text-green-300 dark:hover:bg-slate-800'
      }`}
    >
      {busy ? (
        <Spinner size={20} />
      ) : (
        <>
          {icon}
          {label}
        </>
      )}
    </button>
  );
}
