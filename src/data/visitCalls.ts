// The calls of a start and of a planned time, made from the ticket as it is, as the ticket screen sends
// them and as the outbox sends them again, under the keys they were first given.
import { api, toPlannedAt } from '../api/client';
import { type Id, type Reclamation, ReclamationStatus, type TechnicianVisit } from '../api/types';

/** His visit of that status on the ticket, if he has one. */
export const ownVisit = (ticket: Reclamation, technicianId: Id, status: string) =>
  ticket.technician_visits?.find(
    (visit) => visit.technician_id === technicianId && visit.status === status,
  ) ?? null;

const partiesOf = (ticket: Reclamation, technicianId: Id) => ({
  technician_id: technicianId,
  client_id: ticket.client?.id,
  reclamation_id: ticket.id,
});

/**
 * A start's visit step: nothing when his visit runs already (a start cut between its steps, or an answer
 * lost on the way), else his planned visit set running, else a new running visit under `visitKey`. A
 * start kept on the phone tells when it was done there (`happenedAt`, as `toDateTime` gives it).
 */
export function startVisitOn(
  ticket: Reclamation,
  technicianId: Id,
  visitKey: string,
  happenedAt?: string,
): Promise<TechnicianVisit | null> {
  if (ownVisit(ticket, technicianId, 'in_progress')) return Promise.resolve(null);
  const planned = ownVisit(ticket, technicianId, 'planned');
  const machineId = ticket.client_machine?.id ?? planned?.client_machine_id ?? null;
  return planned
    ? api.updateVisit(planned.id, {
        ...partiesOf(ticket, technicianId),
        status: 'in_progress',
        client_machine_id: machineId,
        happened_at: happenedAt,
      })
    : api.startVisit(ticket.id, technicianId, ticket.client?.id ?? null, happenedAt, machineId, {
        idempotencyKey: visitKey,
      });
}

/** A start's ticket step: the ticket in progress, under the start's key. */
export const markInProgress = (reclamationId: Id, idempotencyKey: string) =>
  api.updateReclamationStatus(
    reclamationId,
    ReclamationStatus.IN_PROGRESS,
    { status: 'in_progress' },
    { idempotencyKey },
  );

/** A planned time ("YYYY-MM-DDTHH:MM"): his planned visit moved to it, or a new planned visit under the key. */
export function planVisitOn(
  ticket: Reclamation,
  technicianId: Id,
  at: string,
  idempotencyKey: string,
): Promise<TechnicianVisit | null> {
  const planned = ownVisit(ticket, technicianId, 'planned');
  const fields = { ...partiesOf(ticket, technicianId), planned_at: toPlannedAt(at) };
  return planned
    ? api.updateVisit(planned.id, fields)
    : api.createVisit(
        { ...fields, client_machine_id: ticket.client_machine?.id ?? null, status: 'planned' },
        { idempotencyKey },
      );
}
