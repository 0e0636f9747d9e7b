// A finish's ticket step, as the ticket screen sends it and as the outbox sends it again, with the key
// the finish was first given.
import { api } from '../api/client';
import { type Id, ReclamationStatus } from '../api/types';
import type { FinishEntry } from './database';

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
