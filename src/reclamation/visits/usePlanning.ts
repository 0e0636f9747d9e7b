import { useState } from 'react';
import { api } from '../../api/client';
import type { Client, Id, Reclamation, TechnicianVisit } from '../../api/types';
import type { PlanEntry } from '../../data/database';
import { sendOrReplace, useKeptEntries } from '../../data/keptWrites';
import { keptEntry } from '../../data/outbox';
import { planVisitOn } from '../../data/visitCalls';
import { useApp } from '../../lib/AppContext';
import type { ShownTicket } from '../../lib/shownTicket';
import { useToast } from '../../ui/Toast';
import { useAction } from '../../ui/useAction';
import { useOverlay } from '../../ui/useOverlay';
import { planningBounds, withVisit } from './visits';

interface PlanningInput {
  reclamation: Reclamation | null;
  /** The technician's planned visit on the ticket, which the sheet moves; none plans a new one. */
  planned: TechnicianVisit | null;
  /** The ticket shown: each reply's visit goes into it. */
  ticket: ShownTicket;
}

/** A planned time in the form of the sheet's input ("YYYY-MM-DDTHH:MM"), never before the window opens. */
const pickable = (plannedAt: string | null | undefined, min: string) => {
  const local = plannedAt ? plannedAt.slice(0, 16).replace(' ', 'T') : '';
  return local > min ? local : min;
};

/**
 * The visit's planning. "Définir" sends the time at once as the technician's planned visit, a new one or
 * his planned visit moved, so that the office sees when he will come; cancelling it is asked first. A time
 * that got no answer waits in the outbox, under its key, and stays in the sheet, to be sent again.
 */
export function usePlanning(id: Id, { reclamation, planned, ticket: shown }: PlanningInput) {
  const { user, t } = useApp();
  const { showToast } = useToast();
  // Fixed when the screen opens, however long it stays open.
  const [bounds] = useState(() => planningBounds(new Date()));
  const { kept, remove } = useKeptEntries(id, 'plan');
  const unsent = kept[0] ?? null;
  const sheet = useOverlay(bounds.min);
  const cancelling = useOverlay(null);

  // A reply without the visit says nothing of it: the ticket is read again.
  const applied = (visit: TechnicianVisit | null) =>
    visit ? shown.update((ticket) => ticket && withVisit(ticket, visit)) : shown.reload();

  const sending = useAction(
    async (ticket: Reclamation, technicianId: Id, at: string) =>
      sendOrReplace<PlanEntry, TechnicianVisit | null>(
        await keptEntry(technicianId, ticket.id, 'plan'),
        (idempotencyKey) => planVisitOn(ticket, technicianId, at, idempotencyKey),
        () => ({ kind: 'plan', technicianId, reclamationId: ticket.id, at }),
      ),
    {
      fallback: t('save'),
      onDone: async (visit) => {
        sheet.close();
        await applied(visit);
        showToast(t('visit_planned_sent'), 'success');
      },
    },
  );

  const cancellation = useAction(
    (ticket: Reclamation, client: Client, technicianId: Id, visit: TechnicianVisit) =>
      api.updateVisit(visit.id, {
        status: 'cancelled',
        technician_id: technicianId,
        client_id: client.id,
        reclamation_id: ticket.id,
      }),
    {
      fallback: t('cancel_visit'),
      onDone: async (visit) => {
        cancelling.reset();
        await applied(visit);
        showToast(t('visit_cancelled'), 'success');
      },
    },
  );

  return {
    sheet,
    bounds,
    /** A time picked that got no answer, waiting in the outbox. */
    unsentAt: unsent?.at ?? null,
    /** Opens the sheet on the waiting time, else on the planned visit's own. */
    open: () => sheet.show(unsent?.at || pickable(planned?.planned_at, bounds.min)),
    send: () => {
      if (user && reclamation?.client) void sending.run(reclamation, user.id, sheet.draft);
    },
    isSending: sending.busy,
    cancelling,
    cancel: () => {
      if (user && reclamation?.client && planned)
        void cancellation.run(reclamation, reclamation.client, user.id, planned);
    },
    isCancelling: cancellation.busy,
    /** Started meanwhile: a time waiting for it is of no use any more. */
    clear: () => unsent && remove(unsent),
  };
}
