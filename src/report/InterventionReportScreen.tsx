/*
 * Fetches a reclamation, picks one visit out of it and runs the report for that visit. Loading,
 * failure and not-found views come first, so the inner component mounts only with both records at
 * hand. There the form hook runs first: its drawings feed the signatures hook, whose shown images
 * feed the export hook, and saving hands the signatures back to the form hook. The fields get the
 * form at once, while the off-screen page gets a deferred copy and is reached by the export
 * through a ref.
 */
import { PenLine, Save } from 'lucide-react';
import { useCallback, useDeferredValue } from 'react';
import { api } from '../api/client';
import type { Reclamation, TechnicianVisit } from '../api/types';
import { useApp } from '../lib/AppContext';
import { Button } from '../ui/Button';
import { DraftNotice } from '../ui/DraftNotice';
import { LoadFailure } from '../ui/LoadFailure';
import { LoadingView } from '../ui/LoadingView';
import { useResource } from '../ui/useResource';
import { LeaveReportSheet } from './LeaveReportSheet';
import { ReportDocument } from './ReportDocument';
import { ReportFields } from './ReportFields';
import { SavedPanel } from './SavedPanel';
import { SignaturesCard } from './SignaturesCard';
import { useReportExport } from './useReportExport';
import { useReportForm } from './useReportForm';
import { useSignatures } from './useSignatures';

/** The intervention report of one visit: filled, signed, saved on the visit, then exported as a PDF. */
export function InterventionReportScreen({
  reclamationId,
  visitId,
}: {
  reclamationId: number;
  visitId: number;
}) {
  const { t } = useApp();
  // The loader keeps one identity until either id changes; written inline without useCallback it
  // would be a new function at each render.
  const loaded = useResource(
    useCallback(async () => {
      const reclamation = await api.getReclamationById(reclamationId);
      // Ids are compared as numbers, so a visit id held as "7" still matches 7. A missing visit
      // list or an id that is not in it gives null instead of throwing, and ends in the not-found
      // text below.
      const visit = (reclamation.technician_visits ?? []).find((v) => Number(v.id) === visitId) ?? null;
      return { reclamation, visit };
    }, [reclamationId, visitId]),
  );

  // The full-page view stands in only while there is nothing to show. With data at hand, a reload
  // leaves the report mounted, and with it the state held in its hooks.
  if (loaded.loading && !loaded.data) return <LoadingView label={t('loading')} className="min-h-[60vh]" />;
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
  const { reclamation, visit } = loaded.data ?? { reclamation: null, visit: null };
  // Past this check both records are non-null, which VisitReport relies on: its hooks read them
  // without testing.
  if (!reclamation || !visit) {
    return (
      <p className="flex min-h-[60vh] items-center justify-center px-6 text-center font-semibold text-red-700 dark:text-red-400">
        {t('report_not_found')}
      </p>
    );
  }
  // A visit's own state starts from what was loaded for it.
  return <VisitReport key={`${reclamation.id}/${visit.id}`} reclamation={reclamation} visit={visit} />;
}

function VisitReport({ reclamation, visit }: { reclamation: Reclamation; visit: TechnicianVisit }) {
  const { t, user } = useApp();
  const report = useReportForm(reclamation, visit);
  // Must follow the form hook, which supplies both the drawings to start from and the callback
  // that keeps a new one.
  const signatures = useSignatures(visit, report.drawings, report.keepDrawing);
  const pdf = useReportExport(reclamation.id, visit.id, signatures.shown);
  // One function serves two buttons: the first save of the whole report, and the later save of a
  // signature still missing from a saved one.
  const save = () => report.save(signatures);
  const error = report.saveError ?? pdf.error;
  // Only the export reads the document, after its own pause: it follows the form once a tap has painted.
  const documentForm = useDeferredValue(report.form);

  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 px-4 pt-5 pb-8">
      <header className="px-1">
        <h1 className="text-title font-extrabold tracking-tight text-slate-900 dark:text-white">
          {t('intervention_report')}
        </h1>
        <p className="mt-0.5 text-sm font-medium text-slate-600 dark:text-slate-400">
          {t('report_for_visit')} {visit.id}
        </p>
      </header>
      {report.restored && (
        <DraftNotice
          onDiscard={() => {
            // Two calls, because the form and the signature pads are held by different hooks.
            report.discard();
            signatures.clearPads();
          }}
        />
      )}

      <ReportFields
        form={report.form}
        locked={report.saved}
        setFlag={report.setFlag}
        setText={report.setText}
        prefilled={report.prefilled}
      />
      <SignaturesCard
        signatures={signatures}
        saved={report.saved}
        signer={report.signer}
        onSignerChange={report.setSigner}
      />

      {error && (
        <p
          role="alert"
          dir="auto"
          className="rounded-2xl border border-red-200 bg-red-50 px-4 py-3 text-sm font-bold text-red-700 dark:border-red-900/60 dark:bg-red-950/40 dark:text-red-400"
        >
          {error}
        </p>
      )}

      {report.saved && signatures.missing && (
        <Button variant="secondary" icon={PenLine} busy={report.saving} onClick={save} className="w-full">
          {t('save_signature')}
        </Button>
      )}

      {report.saved ? (
        <SavedPanel exporting={pdf.busy} onExport={pdf.run} />
      ) : (
        <Button icon={Save} busy={report.saving} onClick={save} className="min-h-14 w-full">
          {t('save_report')}
        </Button>
      )}

      <LeaveReportSheet
        unsaved={report.unsaved ? 'report' : report.saved && signatures.drawn ? 'signature' : null}
      />

      <ReportDocument
        ref={pdf.documentRef}
        visit={visit}
        reclamation={reclamation}
        technicianName={user?.name}
        clientSignerName={report.signer.trim()}
        form={documentForm}
        images={pdf.images}
      />
    </div>
  );
}
