import { REPORT_FIELDS, type TechnicianVisit, type VisitParties, type VisitReportBody } from '../api/types';

const TEXT_FIELDS = ['maintenance_contract_number', 'problems_detected', 'resolution_notes'] as const;

export type TextField = (typeof TEXT_FIELDS)[number];
export type FlagField = Exclude<(typeof REPORT_FIELDS)[number], TextField>;

/**
 * The twelve report fields as shown and sent. A flag is true, false or null; a flag key that is missing
 * was absent from the visit and never touched, and stays out of the payload.
 */
export type ReportForm = { [F in FlagField]?: boolean | null } & { [F in TextField]: string };

export const EMPTY_FORM: ReportForm = {
  maintenance_contract_number: '',
  problems_detected: '',
  resolution_notes: '',
};

export function formFromVisit(visit: TechnicianVisit): ReportForm {
  const form: Record<string, unknown> = {};
  for (const field of REPORT_FIELDS) {
    if ((TEXT_FIELDS as readonly string[]).includes(field)) form[field] = visit[field] ?? '';
    else if (field in visit) form[field] = visit[field] ?? null;
  }
  return form as ReportForm;
}

/** Set means true; none counts as not set. */
export const isSet = (value: boolean | null | undefined): boolean => value === true;

/** A visit's report counts as saved once its problems are written: the visit keeps no other mark of it. */
export const isReportSaved = (visit: TechnicianVisit): boolean => Boolean(visit.problems_detected);

/** The signatures a save sends: only those drawn here and not yet stored, the others null. */
export interface Signatures {
  signature_client: string | null;
  signature_technician: string | null;
}

/** The body of the save: the form as it stands (hidden fields too), the ids, and only fresh signatures. */
export function buildPayload(
  form: ReportForm,
  ids: Required<VisitParties>,
  signatures: Signatures,
): VisitReportBody {
  const fields: Partial<ReportForm> = {};
  for (const field of REPORT_FIELDS) if (field in form) Object.assign(fields, { [field]: form[field] });
  // The report's fields come first, in their wire order, then the ids.
  const payload: VisitReportBody = { ...fields, ...ids };
  if (signatures.signature_client) payload.signature_client = signatures.signature_client;
  if (signatures.signature_technician) payload.signature_technician = signatures.signature_technician;
  return payload;
}
