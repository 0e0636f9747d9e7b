/*
 * Runs the backend writes behind a technician's visit and the dialog that edits a visit's status.
 * Starting and finishing each write the visit first and the ticket second, in one awaited
 * sequence, so a rejected visit write stops the ticket from changing status. The returned
 * functions check that the ticket, client, user or visit they need exists, then hand those checked
 * values to the matching action. Starting and saving a status reload the ticket before their
 * success toast, while finishing hands over to the caller's callback.
 */
import { useCallback } from 'react';
import { api } from '../api/client';
import {
  type Client,
  type Reclamation,
  ReclamationStatus,
  type TechnicianVisit,
  VISIT_STATUSES,
  type VisitStatus,
} from '../api/types';
import { useApp } from '../lib/AppContext';
import { useToast } from '../ui/Toast';
import { useAction } from '../ui/useAction';
import { useOverlay } from '../ui/useOverlay';
import type { ReportDraft, VisitStatusDraft } from './ticketState';

interface WorkflowInput {
  /**
   * Null while no ticket is held; start, finish and saveStatus then do nothing.
   */
  reclamation: Reclamation | null;
  /**
   * Decides whether a start updates this visit or creates another, and is the visit that finish
   * closes.
   */
  activeVisit: TechnicianVisit | null;
  reload: () => Promise<void>;
  /** After the visit is finished and the ticket resolved. */
  onFinished: () => void;
}

/** Starting and finishing the technician's visit, and changing a visit's status in its dialog. */
export function useVisitWorkflow({ reclamation, activeVisit, reload, onFinished }: WorkflowInput) {
  const { user, t } = useApp();
  const { showToast } = useToast();
  const statusDialog = useOverlay<VisitStatusDraft | null>(null);
  const { show: showStatusDialog, reset: resetStatusDialog } = statusDialog;

  // Finishing and the status dialog send the same update: the status and the note, on behalf of the
  // technician, the client and the ticket.
  const sendVisitStatus = (
    ticket: Reclamation,
    visitId: TechnicianVisit['id'],
    status: VisitStatus,
    note: string,
  ) =>
    api.updateVisit(visitId, {
      status,
      technician_note: note,
      technician_id: user?.id,
      client_id: ticket.client?.id,
      reclamation_id: ticket.id,
    });

  // The client and technician come in as arguments already checked by start, so the action itself
  // handles no missing value.
  const starting = useAction(
    async (ticket: Reclamation, client: Client, technicianId: number, plannedAt: string | null) => {
      // A planned visit is moved to in_progress under its own id rather than duplicated by a new
      // one. The plannedAt argument goes unused here; it is sent only when a visit is created
      // below.
      if (activeVisit?.status === 'planned') {
        await api.updateVisit(activeVisit.id, {
          status: 'in_progress',
          technician_id: technicianId,
          client_id: client.id,
          reclamation_id: ticket.id,
          client_machine_id: ticket.client_machine?.id ?? activeVisit.client_machine_id,
        });
      } else {
        await api.startVisit(
          ticket.id,
          technicianId,
          client.id,
          plannedAt,
          ticket.client_machine?.id ?? null,
        );
      }
      // Reached only once the visit write has resolved, so a refused start leaves the ticket's
      // status as it was.
      await api.updateReclamationStatus(ticket.id, ReclamationStatus.IN_PROGRESS, { status: 'in_progress' });
    },
    {
      fallback: t('start_visit'),
      onDone: async () => {
        // Awaited before the toast, so the success message comes after the ticket has been fetched
        // again.
        await reload();
        showToast(t('visit_started'), 'success');
      },
    },
  );

  const finishing = useAction(
    async (ticket: Reclamation, visit: TechnicianVisit, report: ReportDraft) => {
      // The note goes out here and again in the ticket update below, under both technician_note
      // and notes, while the diagnostic and solution go to the ticket alone.
      await sendVisitStatus(ticket, visit.id, 'done', report.note);
      await api.updateReclamationStatus(ticket.id, ReclamationStatus.RESOLVED, {
        status: 'resolved',
        report_diagnostic: report.diagnostic,
        report_solution: report.solution,
        technician_note: report.note,
        notes: report.note,
      });
    },
    { fallback: t('finalize'), onDone: onFinished },
  );

  const savingStatus = useAction(
    (ticket: Reclamation, { visit, status, note }: VisitStatusDraft) =>
      sendVisitStatus(ticket, visit.id, status, note),
    {
      fallback: t('save'),
      onDone: async () => {
        // Runs only after the update succeeded, so a failed save leaves the draft in the dialog.
        resetStatusDialog();
        await reload();
        showToast(t('visit_status_updated'), 'success');
      },
    },
  );

  // The draft is read through the updater, which keeps this callback independent of it. With visit
  // 7 in the draft, editing 7 returns that draft and editing 8 builds a new one; a status outside
  // VISIT_STATUSES is shown as planned.
  const editVisit = useCallback(
    (visit: TechnicianVisit) =>
      // Reopening for the same visit keeps what was left in the dialog; another visit starts from its own state.
      showStatusDialog((draft) =>
        draft?.visit.id === visit.id
          ? draft
          : {
              visit,
              status: VISIT_STATUSES.find((s) => s === visit.status) ?? 'planned',
              note: visit.technician_note ?? '',
            },
      ),
    [showStatusDialog],
  );

  return {
    start: (plannedAt: string | null) => {
      if (user && reclamation?.client) void starting.run(reclamation, reclamation.client, user.id, plannedAt);
    },
    isStarting: starting.busy,
    finish: (report: ReportDraft) => {
      if (reclamation && activeVisit) void finishing.run(reclamation, activeVisit, report);
    },
    isFinishing: finishing.busy,
    statusDialog,
    editVisit,
    saveStatus: () => {
      if (reclamation && statusDialog.draft) void savingStatus.run(reclamation, statusDialog.draft);
    },
    isSavingStatus: savingStatus.busy,
  };
}
