// The ticket's resolution as the technician writes it: its diagnostic, its solution and the visit's note.
import type { Id, Reclamation, TechnicianVisit, VisitStatus } from '../../api/types';
import { runningVisit, unfinishedStep } from './visits';

/** The resolution being written on the ticket. */
export interface ResolutionDraft {
  diagnostic: string;
  solution: string;
  note: string;
}

export const EMPTY_RESOLUTION: ResolutionDraft = { diagnostic: '', solution: '', note: '' };

/**
 * The resolution as the backend holds it: the ticket's, and the note of the technician's running
 * visit, or of the visit whose finish is left to complete (the closing sends that note again).
 */
export function storedResolution(ticket: Reclamation, userId: Id | undefined): ResolutionDraft {
  const visit = runningVisit(ticket.technician_visits, userId) ?? unfinishedStep(ticket, userId)?.visit;
  return {
    diagnostic: ticket.report_diagnostic || '',
    solution: ticket.report_solution || '',
    note: visit?.technician_note || '',
  };
}

/**
 * What the resolution tab shows after every load: the fields the technician has edited and not sent stay
 * as he wrote them; the others take the backend's values.
 */
export const withEdits = (stored: ResolutionDraft, edits: Partial<ResolutionDraft>): ResolutionDraft => ({
  ...stored,
  ...edits,
});

/** Finishing needs both the diagnostic and the solution. */
export const isResolutionComplete = (resolution: ResolutionDraft) =>
  resolution.diagnostic.trim() !== '' && resolution.solution.trim() !== '';

/** The status dialog's fields for one visit. */
export interface VisitStatusDraft {
  visit: TechnicianVisit;
  status: VisitStatus;
  note: string;
}
