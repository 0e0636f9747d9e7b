import { useCallback, useState } from 'react';
import { api } from '../api/client';
import {
  type Reclamation,
  ReclamationStatus,
  type TechnicianVisit,
  type User,
  VISIT_STATUSES,
} from '../api/types';
import { failureMessage } from './failure';
import type { ReportDraft } from './ReportTab';
import type { TabKey } from './TabBar';
import { useBusyAction } from './useBusyAction';
import type { ToastType } from './useToast';
import { CLOSED_VISIT_DRAFT, type VisitStatusDraft } from './VisitStatusDialog';
import { planningBounds } from './visits';

interface WorkflowContext {
  reclamation: Reclamation | null;
  user: User | null;
  activeVisit: TechnicianVisit | null;
  report: ReportDraft;
  loadReclamation: () => Promise<void>;
  showToast: (message: string, type?: ToastType) => void;
  showTab: (tab: TabKey) => void;
  onBack: () => void;
  t: (key: string) => string;
}

/** Planning, starting and finishing the technician's visit, and changing a visit's status. */
export function useVisitWorkflow(ctx: WorkflowContext) {
  const { reclamation, user, activeVisit, report, loadReclamation, showToast, showTab, onBack, t } = ctx;
  // Fixed when the screen opens, however long it stays open.
  const [bounds] = useState(() => planningBounds(new Date()));
  const [plannedAt, setPlannedAt] = useState(bounds.min);
  const [isPlannedAtSet, setIsPlannedAtSet] = useState(false);
  const [isPlanningOpen, setIsPlanningOpen] = useState(false);
  const [showValidation, setShowValidation] = useState(false);
  const [visitStatusDraft, setVisitStatusDraft] = useState<VisitStatusDraft>(CLOSED_VISIT_DRAFT);
  const [isStarting, runStart] = useBusyAction();
  const [isFinishing, runFinish] = useBusyAction();
  const [isSavingStatus, runSaveStatus] = useBusyAction();

  // Finishing and the status dialog send the same update: the status and the note, on behalf of the
  // technician, the client and the ticket.
  const sendVisitStatus = (
    ticket: Reclamation,
    visitId: TechnicianVisit['id'],
    status: string,
    note: string,
  ) =>
    api.updateVisit(visitId, {
      status,
      technician_note: note,
      technician_id: user?.id,
      client_id: ticket.client?.id,
      reclamation_id: ticket.id,
    });

  const start = () =>
    runStart(async () => {
      const client = reclamation?.client;
      if (!user || !reclamation || !client) return;
      try {
        if (activeVisit?.status === 'planned') {
          await api.updateVisit(activeVisit.id, {
            status: 'in_progress',
            technician_id: user.id,
            client_id: client.id,
            reclamation_id: reclamation.id,
            client_machine_id: reclamation.client_machine?.id ?? activeVisit.client_machine_id,
          });
        } else {
          await api.startVisit(
            reclamation.id,
            user.id,
            client.id,
            isPlannedAtSet ? plannedAt : null,
            reclamation.client_machine?.id ?? null,
          );
        }
        await api.updateReclamationStatus(reclamation.id, ReclamationStatus.IN_PROGRESS, {
          status: 'in_progress',
        });
      } catch (error) {
        showToast(failureMessage(error, t('start_visit')));
        return;
      }
      await loadReclamation();
      showToast(t('visit_started'), 'success');
    });

  const finish = () =>
    runFinish(async () => {
      if (!activeVisit || !reclamation) return;
      if (report.diagnostic.trim() === '' || report.solution.trim() === '') {
        setShowValidation(true);
        showTab('report');
        showToast(t('panne_description'));
        return;
      }
      try {
        await sendVisitStatus(reclamation, activeVisit.id, 'done', report.note);
        await api.updateReclamationStatus(reclamation.id, ReclamationStatus.RESOLVED, {
          status: 'resolved',
          report_diagnostic: report.diagnostic,
          report_solution: report.solution,
          technician_note: report.note,
          notes: report.note,
        });
      } catch (error) {
        showToast(failureMessage(error, t('finalize')));
        return;
      }
      onBack();
    });

  const clearValidation = useCallback(() => setShowValidation(false), []);

  const editVisit = useCallback((visit: TechnicianVisit) => {
    // Reopening for the same visit keeps what was left in the dialog; another visit starts from its own state.
    setVisitStatusDraft((draft) =>
      draft.visit?.id === visit.id
        ? { ...draft, isOpen: true }
        : {
            isOpen: true,
            visit,
            status: VISIT_STATUSES.find((s) => s === visit.status) ?? 'planned',
            note: visit.technician_note ?? '',
          },
    );
  }, []);

  const saveVisitStatus = () =>
    runSaveStatus(async () => {
      const { visit, status, note } = visitStatusDraft;
      if (!visit || !reclamation) return;
      try {
        await sendVisitStatus(reclamation, visit.id, status, note);
      } catch (error) {
        showToast(failureMessage(error, t('save')));
        return;
      }
      setVisitStatusDraft(CLOSED_VISIT_DRAFT);
      await loadReclamation();
      showToast(t('visit_status_updated'), 'success');
    });

  return {
    bounds,
    plannedAt,
    setPlannedAt,
    isPlannedAtSet,
    confirmPlannedAt: () => {
      setIsPlannedAtSet(true);
      setIsPlanningOpen(false);
    },
    isPlanningOpen,
    setIsPlanningOpen,
    showValidation,
    clearValidation,
    start,
    isStarting,
    finish,
    isFinishing,
    visitStatusDraft,
    setVisitStatusDraft,
    editVisit,
    saveVisitStatus,
    isSavingStatus,
  };
}
