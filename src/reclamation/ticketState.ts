// The ticket screen's own state: what its overlays and tabs hold while the technician works.
import type { Id, MediaType, Reclamation, TechnicianVisit, VisitStatus } from '../api/types';
import { runningVisit, unfinishedStep } from './visits';

export type TabKey = 'info' | 'gallery' | 'chat' | 'inventory' | 'report' | 'visits';

/** The report texts being written on the ticket. */
export interface ReportDraft {
  diagnostic: string;
  solution: string;
  note: string;
}

export const EMPTY_REPORT: ReportDraft = { diagnostic: '', solution: '', note: '' };

/**
 * The report texts as the backend holds them: the ticket's, and the note of the technician's running
 * visit, or of the visit whose finish is left to complete (the closing sends that note again).
 */
export function storedReport(ticket: Reclamation, userId: Id | undefined): ReportDraft {
  const visit = runningVisit(ticket.technician_visits, userId) ?? unfinishedStep(ticket, userId)?.visit;
  return {
    diagnostic: ticket.report_diagnostic || '',
    solution: ticket.report_solution || '',
    note: visit?.technician_note || '',
  };
}

/**
 * What the report tab shows after every load: the fields the technician has edited and not sent stay
 * as he wrote them; the others take the backend's values.
 */
export const withEdits = (stored: ReportDraft, edits: Partial<ReportDraft>): ReportDraft => ({
  ...stored,
  ...edits,
});

/** Finishing needs both the diagnostic and the solution. */
export const isReportComplete = (report: ReportDraft) =>
  report.diagnostic.trim() !== '' && report.solution.trim() !== '';

/** The status dialog's fields for one visit. */
export interface VisitStatusDraft {
  visit: TechnicianVisit;
  status: VisitStatus;
  note: string;
}

/** A picked file and the name it is given before it is sent. */
export interface MediaDraft {
  file: File;
  type: MediaType;
  context: string;
  /** Where it is kept on the phone, once a send has failed. */
  unsentId?: number;
}

/** What the full-screen viewer shows. */
export interface ViewerItem {
  url: string;
  type: MediaType;
  context: string;
}
