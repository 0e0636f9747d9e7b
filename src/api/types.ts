// Backend records, with their wire names, as the protocol's contract defines them. A field that is absent
// or null is "none".
import type { Id, Nullable, LoginReply as SignInReply, VisitReportFields, VisitStatus } from '../../contract';

export type {
  Client,
  ClientMachine,
  GalleryItem,
  Id,
  Machine,
  NewVisitBody,
  Nullable,
  PartLine,
  Priority,
  Product,
  Reclamation,
  ReclamationMedia,
  ReclamationMessage,
  ReclamationPart,
  ReclamationSummary,
  Status,
  TechnicianVisit,
  User,
  VisitReportFields,
} from '../../contract';
export {
  type MediaType,
  REPORT_FIELDS,
  ReclamationStatus,
  STATUS_SLUGS,
  VISIT_STATUSES,
  type VisitStatus,
} from '../../contract/values';

/** The sign-in reply as the client reads it: it checks each part, so a backend may leave any out. */
export type LoginReply = Partial<SignInReply>;

// Request bodies: what the app sends to change a visit, each a case of the contract's visit changes.

/** Who a visit change is made for: the ticket, its client and the technician. */
export interface VisitParties {
  reclamation_id: Id;
  client_id?: Id;
  technician_id?: Id;
}

/** A status change with the technician's note; starting a planned visit names its machine too. */
export interface VisitStatusBody extends VisitParties {
  status: VisitStatus;
  /** When a start or a finish kept on the phone was done there. */
  happened_at?: string;
  technician_note?: string;
  client_machine_id?: Nullable<Id>;
}

/** The intervention report's save: its fields as they stand, and only the signatures drawn anew. */
export interface VisitReportBody extends VisitParties, VisitReportFields {
  signature_client?: string;
  signature_technician?: string;
}

/** A planned visit moved to another time. */
export interface VisitPlanBody extends VisitParties {
  planned_at: string;
}

export type VisitUpdateBody = VisitStatusBody | VisitReportBody | VisitPlanBody;
