import { useState } from 'react';
import { api, toPlannedAt } from '../../api/client';
import type { Client, Id, Reclamation, TechnicianVisit } from '../../api/types';
import { useDraft } from '../../data/useDraft';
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
 * that could not be sent is kept on the phone, and stays in the sheet, to be sent again.
 */
export function usePlanning(id: Id, { reclamation, planned, ticket: shown }: PlanningInput) {
  const { user, t } = useApp();
  const { showToast } = useToast();
  // Fixed when the screen opens, however long it stays open.
  const [bounds] = useState(() => planningBounds(new Date()));
  const unsent = useDraft(`plan_${id}`, '');
  const sheet = useOverlay(unsent.value || bounds.min);
  const cancelling = useOverlay(null);

  // A reply without the visit says nothing of it: the ticket is read again.
  const applied = (visit: TechnicianVisit | null) =>
    visit ? shown.update((ticket) => ticket && withVisit(ticket, visit)) : shown.reload();

  const sending = useAction(
    (ticket: Reclamation, client: Client, technicianId: Id, at: string, visit: TechnicianVisit | null) => {
      const parties = { technician_id: technicianId, client_id: client.id, reclamation_id: ticket.id };
      const plannedAt = toPlannedAt(at);
      return visit
        ? api.updateVisit(visit.id, { ...parties, planned_at: plannedAt })
        : api.createVisit({
            ...parties,
            client_machine_id: ticket.client_machine?.id ?? null,
            status: 'planned',
            planned_at: plannedAt,
          });
    },
    {
      fallback: t('save'),
      onDone: async (visit) => {
        unsent.clear();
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
    /** A time picked and not sent, kept on the phone. */
    unsentAt: unsent.value || null,
    /** Opens the sheet on the kept time, else on the planned visit's own. */
    open: () => sheet.show(unsent.value || pickable(planned?.planned_at, bounds.min)),
    send: () => {
      if (!user || !reclamation?.client) return;
      unsent.set(sheet.draft);
      void sending.run(reclamation, reclamation.client, user.id, sheet.draft, planned);
    },
    isSending: sending.busy,
    cancelling,
    cancel: () => {
      if (user && reclamation?.client && planned)
        void cancellation.run(reclamation, reclamation.client, user.id, planned);
    },
    isCancelling: cancellation.busy,
    /** Started meanwhile: a time kept for it is of no use any more. */
    clear: unsent.clear,
  };
}
