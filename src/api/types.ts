// Backend records, with their wire names, as the protocol's contract defines them. A field that is absent
// or null is "none".
import type { LoginReply as SignInReply } from '../../contract';

export type {
  Client,
  ClientMachine,
  GalleryItem,
  Id,
  Machine,
  Nullable,
  PartLine,
  Priority,
  Product,
  Reclamation,
  ReclamationMedia,
  ReclamationMessage,
  ReclamationPart,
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
