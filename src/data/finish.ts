// A finish's ticket step, as the ticket screen sends it and as the outbox sends it again, with the key
// the finish was first given; and the finish the technician asked for that got no answer, kept for it.
import { api } from '../api/client';
import { type Id, ReclamationStatus } from '../api/types';
import type { FinishEntry } from './database';
import { entriesOf } from './outbox';

export type FinishTexts = FinishEntry['texts'];

/** The ticket resolved with the finish's texts. */
export const resolveTicket = (reclamationId: Id, texts: FinishTexts, idempotencyKey: string) =>
  api.updateReclamationStatus(
    reclamationId,
    ReclamationStatus.RESOLVED,
    {
      status: 'resolved',
      report_diagnostic: texts.diagnostic,
      report_solution: texts.solution,
      technician_note: texts.note,
      notes: texts.note,
    },
    { idempotencyKey },
  );

/** The finish of a ticket kept in the outbox, if one is. */
export async function keptFinish(technicianId: Id, reclamationId: Id): Promise<FinishEntry | null> {
  const entries = await entriesOf(technicianId, reclamationId);
  return entries.find((entry): entry is FinishEntry => entry.kind === 'finish') ?? null;
}
