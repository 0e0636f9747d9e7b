import { useCallback } from 'react';
import { ApiError, api, toDateTime } from '../../api/client';
import { type Reclamation, type TechnicianVisit, VISIT_STATUSES, type VisitStatus } from '../../api/types';
import { type FinishEntry, STARTED_VISIT, type StartEntry } from '../../data/database';
import { resolveTicket } from '../../data/finish';
import { sendOrReplace } from '../../data/keptWrites';
import { keepEntry, keptEntry } from '../../data/outbox';
import { markInProgress, startVisitOn } from '../../data/visitCalls';
import { useApp } from '../../lib/AppContext';
import { newIdempotencyKey } from '../../lib/idempotencyKey';
import type { ShownTicket } from '../../lib/shownTicket';
import { useToast } from '../../ui/Toast';
import { useAction } from '../../ui/useAction';
import { useOverlay } from '../../ui/useOverlay';
import type { ResolutionDraft, VisitStatusDraft } from './resolution';
import { type UnfinishedStep, withVisit } from './visits';

interface WorkflowInput {
  reclamation: Reclamation | null;
  activeVisit: TechnicianVisit | null;
  /** What a start or a finish cut off between its two requests left undone. */
  unfinished: UnfinishedStep | null;
  /** A start kept on the phone with nothing of it sent: his visit runs there only. */
  startedOnPhone: boolean;
  /** The ticket shown: each step's reply goes into it. */
  ticket: ShownTicket;
  /** After the visit is started and the ticket in progress. */
  onStarted: () => void;
  /** After the visit is finished and the ticket resolved (and shown so): the visit whose report follows. */
  onFinished: (visit: TechnicianVisit | null) => void;
  /** A finish of a visit started on the phone, kept in the outbox behind its start. */
  onFinishKept: () => void;
  /** A finish refused because the ticket changed meanwhile: the ticket reloads, the texts stay a draft. */
  onOutdated: () => void;
}

/** The backend refused because the ticket changed on another screen or phone since it was loaded. */
const isOutdated = (error: unknown) => error instanceof ApiError && error.status === 409;

/** The ticket a status change answers with, when its reply carries it whole, with its lists. */
function ticketOf(reply: { data?: Reclamation }, id: Reclamation['id']): Reclamation | null {
  const ticket = reply.data;
  return ticket?.id === id && Array.isArray(ticket.technician_visits) ? ticket : null;
}

/**
 * Starting and finishing the technician's visit, and changing a visit's status in its dialog. Start and
 * Finish are two requests each, the visit's then the ticket's; after a drop between them the screen shows
 * the visit as its reply gave it, and the next tap sends only the ticket's step. The screen shows what the
 * replies give: the ticket, after a start; the visit, after a change of its status.
 */
export function useVisitWorkflow({
  reclamation,
  activeVisit,
  unfinished,
  startedOnPhone,
  ticket: shown,
  onStarted,
  onFinished,
  onFinishKept,
  onOutdated,
}: WorkflowInput) {
  const { user, t } = useApp();
  const { showToast } = useToast();
  const statusDialog = useOverlay<VisitStatusDraft | null>(null);
  const { show: showStatusDialog, reset: resetStatusDialog } = statusDialog;

  // Finishing and the status dialog send the same update: the status and the note, on behalf of the
  // technician, the client and the ticket.
  const sendVisitStatus = (
    ticket: Reclamation,
    visitId: TechnicianVisit['id'],
    status: VisitStatus | undefined,
    note: string,
    happenedAt?: string,
  ) =>
    api.updateVisit(visitId, {
      status,
      happened_at: happenedAt,
      technician_note: note,
      technician_id: user?.id,
      client_id: ticket.client?.id,
      reclamation_id: ticket.id,
    });

  /** The ticket's step after the visit's: when it fails, the screen shows the visit's step as done. */
  const thenTicket = async <T>(visit: TechnicianVisit | null, ticketStep: () => Promise<T>) => {
    try {
      return await ticketStep();
    } catch (error) {
      if (visit) shown.update((ticket) => ticket && withVisit(ticket, visit));
      throw error;
    }
  };

  /** A refusal because the ticket changed meanwhile (409) reloads it, to show it as it now is. */
  const reloadingWhenOutdated = async <T>(calls: () => Promise<T>, outdated?: () => void) => {
    try {
      return await calls();
    } catch (error) {
      if (isOutdated(error)) {
        outdated?.();
        void shown.reload();
      }
      throw error;
    }
  };

  const starting = useAction(
    (ticket: Reclamation, technicianId: number) =>
      reloadingWhenOutdated(async () => {
        const kept = await keptEntry(technicianId, ticket.id, 'start');
        // The visit's step is left unless the kept start says it was answered; a ticket that shows his
        // visit running already (a start cut off between its steps) makes no second one.
        let visitKey = kept ? kept.visitKey : newIdempotencyKey();
        // No answer: the start he asked for waits in the outbox, with what is left of it, under its keys.
        // A kept start tells when it was done, so its visit's body is not the first try's: the ticket is
        // read again first, and a visit that try made is not asked for again (its key would be refused).
        const visitStep = async (key: string) =>
          kept
            ? startVisitOn(
                await api.getReclamationById(ticket.id),
                technicianId,
                key,
                toDateTime(kept.keptAt),
              )
            : startVisitOn(ticket, technicianId, key);
        const send = async (idempotencyKey: string) => {
          const visit = visitKey === null ? null : await visitStep(visitKey);
          visitKey = null;
          return thenTicket(visit, () => markInProgress(ticket.id, idempotencyKey));
        };
        return sendOrReplace<StartEntry, Awaited<ReturnType<typeof send>>>(kept, send, () => ({
          kind: 'start',
          technicianId,
          reclamationId: ticket.id,
          visitKey,
        }));
      }),
    {
      fallback: t('start_visit'),
      onDone: async (reply, ticket) => {
        onStarted();
        const started = ticketOf(reply, ticket.id);
        if (started) shown.update(started);
        else await shown.reload();
        showToast(t('visit_started'), 'success');
      },
    },
  );

  const finishing = useAction(
    /** `visit` is the one to mark done, or null when it is done already and only the ticket is left. */
    (ticket: Reclamation, visit: TechnicianVisit | null, report: ResolutionDraft) =>
      reloadingWhenOutdated(async () => {
        const technicianId = user?.id;
        const kept = technicianId === undefined ? null : await keptEntry(technicianId, ticket.id, 'finish');
        let done: TechnicianVisit | null = null;
        // No answer: the finish he asked for waits in the outbox, with what is left of it, under one key.
        const send = async (idempotencyKey: string) => {
          const happenedAt = kept ? toDateTime(kept.keptAt) : undefined;
          done = visit && (await sendVisitStatus(ticket, visit.id, 'done', report.note, happenedAt));
          return thenTicket(done, () => resolveTicket(ticket.id, report, idempotencyKey));
        };
        if (technicianId === undefined) return send(newIdempotencyKey());
        return sendOrReplace<FinishEntry, Awaited<ReturnType<typeof send>>>(kept, send, () => ({
          kind: 'finish',
          technicianId,
          reclamationId: ticket.id,
          visitId: visit && !done ? visit.id : null,
          clientId: ticket.client?.id ?? null,
          texts: report,
        }));
      }, onOutdated),
    {
      fallback: t('finalize'),
      onDone: (reply, ticket, visit) => {
        // The finished ticket stays shown under what follows: as the reply gives it, else loaded again.
        const finished = ticketOf(reply, ticket.id);
        if (finished) shown.update(finished);
        else void shown.reload();
        onFinished(visit ?? unfinished?.visit ?? null);
      },
    },
  );

  const keepingFinish = useAction(
    // Its visit is not on the backend yet: the finish waits behind the start, both sent by "Tout envoyer",
    // the visit named when it is sent. Confirmed again, it takes the kept one's place under its key.
    async (ticket: Reclamation, technicianId: number, report: ResolutionDraft) => {
      const kept = await keptEntry(technicianId, ticket.id, 'finish');
      return keepEntry<FinishEntry>({
        ...(kept && { id: kept.id, idempotencyKey: kept.idempotencyKey }),
        kind: 'finish',
        technicianId,
        reclamationId: ticket.id,
        visitId: STARTED_VISIT,
        clientId: ticket.client?.id ?? null,
        texts: report,
      });
    },
    {
      fallback: t('finalize'),
      onDone: () => {
        onFinishKept();
        showToast(t('finish_kept'), 'success');
      },
    },
  );

  const savingStatus = useAction(
    (ticket: Reclamation, { visit, status, note }: VisitStatusDraft) =>
      reloadingWhenOutdated(async () => {
        // A done visit's note can still be corrected: "done" again would be a second finish, refused.
        const changed = status === 'done' && visit.status === 'done' ? undefined : status;
        return sendVisitStatus(ticket, visit.id, changed, note);
      }),
    {
      fallback: t('visit_status_failed'),
      onDone: async (changed) => {
        resetStatusDialog();
        if (changed) shown.update((ticket) => ticket && withVisit(ticket, changed));
        else await shown.reload();
        showToast(t('visit_status_updated'), 'success');
      },
    },
  );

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
    start: () => {
      if (user && reclamation?.client) void starting.run(reclamation, user.id);
    },
    isStarting: starting.busy,
    /** Finishes the active visit, completes the closing a cut-off finish left undone, or keeps the finish of a visit started on the phone. */
    finish: (report: ResolutionDraft) => {
      if (!reclamation) return;
      if (startedOnPhone) {
        if (user) void keepingFinish.run(reclamation, user.id, report);
      } else if (unfinished?.step === 'finish') void finishing.run(reclamation, null, report);
      else if (activeVisit) void finishing.run(reclamation, activeVisit, report);
    },
    isFinishing: finishing.busy || keepingFinish.busy,
    statusDialog,
    editVisit,
    saveStatus: () => {
      if (reclamation && statusDialog.draft) void savingStatus.run(reclamation, statusDialog.draft);
    },
    isSavingStatus: savingStatus.busy,
  };
}
