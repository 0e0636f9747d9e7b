// The ticket screen's own state: what its overlays and tabs hold while the technician works.
import type { MediaType, TechnicianVisit, VisitStatus } from '../api/types';

export type TabKey = 'info' | 'gallery' | 'chat' | 'inventory' | 'report' | 'visits';

/** The report texts being written on the ticket. */
export interface ReportDraft {
  diagnostic: string;
  solution: string;
  note: string;
}

export const EMPTY_REPORT: ReportDraft = { diagnostic: '', solution: '', note: '' };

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
}

/** What the full-screen viewer shows. */
export interface ViewerItem {
  url: string;
  type: MediaType;
  context: string;
}
