// The ticket's resolution as the technician writes it: its diagnostic, its solution and the visit's note.
import type { Id, Reclamation, TechnicianVisit, VisitStatus } from '../../api/types';
import { isReadOnly, runningVisit, unfinishedStep, visitsNewestFirst } from './visits';

/** The resolution being written on the ticket. */
export interface ResolutionDraft {
  diagnostic: string;
  solution: string;
  note: string;
}

export const EMPTY_RESOLUTION: ResolutionDraft = { diagnostic: '', solution: '', note: '' };

/** The technician's visit whose note the ticket shows: the running one, else the one just finished. */
function notedVisit(ticket: Reclamation, userId: Id | undefined): TechnicianVisit | null | undefined {
  // A finished ticket shows the note its last finish stored.
  if (isReadOnly(ticket)) {
    return visitsNewestFirst(ticket.technician_visits).find(
      (v) => v.technician_id === userId && v.status === 'done',
    );
  }
  // The closing left to complete sends that visit's note again.
  return runningVisit(ticket.technician_visits, userId) ?? unfinishedStep(ticket, userId)?.visit;
}

/**
 * The resolution as the backend holds it: the ticket's texts, and the note of the technician's running
 * visit, of the visit whose finish is left to complete, or, on a finished ticket, of his last done visit.
 */
export function storedResolution(ticket: Reclamation, userId: Id | undefined): ResolutionDraft {
  const visit = notedVisit(ticket, userId);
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

/**
 * Of the edits left on the phone for a finished ticket, those that say something the record does not: the
 * texts of a finish refused as outdated, or typed on another screen. They are never sent.
 */
export function unsentEdits(
  stored: ResolutionDraft,
  edits: Partial<ResolutionDraft>,
): Partial<ResolutionDraft> {
  return Object.fromEntries(
    Object.entries(edits).filter(
      ([field, text]) => text?.trim() && text !== stored[field as keyof ResolutionDraft],
    ),
  );
}

/** Finishing needs both the diagnostic and the solution. */
export const isResolutionComplete = (resolution: ResolutionDraft) =>
  resolution.diagnostic.trim() !== '' && resolution.solution.trim() !== '';

/** The status dialog's fields for one visit. */
export interface VisitStatusDraft {
  visit: TechnicianVisit;
  status: VisitStatus;
  note: string;
}
