import { signatureImage } from '../api/addresses';
import {
  type Id,
  REPORT_FIELDS,
  type Reclamation,
  type TechnicianVisit,
  type VisitParties,
  type VisitReportBody,
} from '../api/types';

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

/** The two parties who sign. */
export type Party = 'client' | 'technician';

/** The signatures the visit holds, by the signature image rule: the path first, then the plain field. */
export const storedSignatures = (visit: TechnicianVisit): Record<Party, string | null> => ({
  client: signatureImage(visit.signature_client_path, visit.signature_client),
  technician: signatureImage(visit.signature_technician_path, visit.signature_technician),
});

/**
 * A visit's report counts as saved once its problems are written (the visit keeps no other mark of a
 * save), or once both parties have signed it: the backend keeps a signed report as it is.
 */
export function isReportSaved(visit: TechnicianVisit): boolean {
  return Boolean(visit.problems_detected) || isSigned(visit);
}

/** Both parties' signatures are stored. */
export function isSigned(visit: TechnicianVisit): boolean {
  const { client, technician } = storedSignatures(visit);
  return Boolean(client && technician);
}

/** The signatures a save sends: only those drawn here and not yet stored, the others null. */
export interface Signatures {
  signature_client: string | null;
  signature_technician: string | null;
}

/**
 * The body of a save: the form as it stands (hidden fields too), the ids, and only fresh signatures. A
 * saved report is final: a signature added to it goes with the ids alone (`form` null).
 */
export function buildPayload(
  form: ReportForm | null,
  ids: Required<VisitParties>,
  signatures: Signatures,
): VisitReportBody {
  const fields: Partial<ReportForm> = {};
  for (const field of REPORT_FIELDS)
    if (form && field in form) Object.assign(fields, { [field]: form[field] });
  // The report's fields come first, in their wire order, then the ids.
  const payload: VisitReportBody = { ...fields, ...ids };
  if (signatures.signature_client) payload.signature_client = signatures.signature_client;
  if (signatures.signature_technician) payload.signature_technician = signatures.signature_technician;
  return payload;
}

/** The field is empty on the visit: nothing written, or a flag never answered. */
const unanswered = (visit: TechnicianVisit, field: FlagField | TextField) =>
  visit[field] == null || visit[field] === '';

/**
 * What the technician already gave, for the report of the visit whose finish gave it (his last done
 * visit of the ticket), on the fields the visit leaves empty: the problems from the ticket's diagnostic, a
 * repair on site when a solution is written, a change of parts when parts are declared. Only shown until
 * he saves; none for any other visit.
 */
export function prefilledFields(
  reclamation: Reclamation,
  visit: TechnicianVisit,
  userId: Id | undefined,
): Partial<ReportForm> {
  const last = (reclamation.technician_visits ?? [])
    .filter((v) => v.technician_id === userId && v.status === 'done')
    .reduce<TechnicianVisit | null>((newest, v) => (newest && newest.id > v.id ? newest : v), null);
  if (!last || last.id !== visit.id) return {};
  const given: Partial<ReportForm> = {
    problems_detected: reclamation.report_diagnostic?.trim() || undefined,
    action_client_repair: reclamation.report_solution?.trim() ? true : undefined,
    action_parts_change: reclamation.parts?.length ? true : undefined,
  };
  return Object.fromEntries(
    Object.entries(given).filter(
      ([field, value]) => value !== undefined && unanswered(visit, field as FlagField | TextField),
    ),
  );
}
