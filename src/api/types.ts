// Backend records, with their wire names. A field that is absent or null is "none".

export type Id = number;
export type Nullable<T> = T | null | undefined;

export interface User {
  id: Id;
  name: string;
  email: string;
  avatar_url?: string | null;
  [extra: string]: unknown;
}

export interface LoginReply {
  token?: string;
  user?: User;
  [extra: string]: unknown;
}

export enum ReclamationStatus {
  PENDING = 1,
  IN_PROGRESS = 2,
  RESOLVED = 3,
  CLOSED = 4,
  CANCELLED = 5,
}

export const STATUS_SLUGS: Record<number, string> = {
  [ReclamationStatus.PENDING]: 'pending',
  [ReclamationStatus.IN_PROGRESS]: 'in_progress',
  [ReclamationStatus.RESOLVED]: 'resolved',
  [ReclamationStatus.CLOSED]: 'closed',
  [ReclamationStatus.CANCELLED]: 'cancelled',
};

export type VisitStatus = 'planned' | 'in_progress' | 'done' | 'cancelled' | 'no_show';
export const VISIT_STATUSES: readonly VisitStatus[] = [
  'planned',
  'in_progress',
  'done',
  'cancelled',
  'no_show',
];

export type MediaType = 'image' | 'video' | 'audio';

export interface Status {
  slug?: Nullable<string>;
  name?: Nullable<string>;
}

export interface Priority {
  slug?: Nullable<string>;
  name?: Nullable<string>;
}

export interface Client {
  id: Id;
  name?: Nullable<string>;
  code?: Nullable<string>;
  contact_name?: Nullable<string>;
  mobile?: Nullable<string>;
  email?: Nullable<string>;
  address?: Nullable<string>;
  city?: Nullable<string>;
}

export interface Machine {
  name?: Nullable<string>;
  model?: Nullable<string>;
  reference?: Nullable<string>;
}

export interface ClientMachine {
  id: Id;
  serial_number?: Nullable<string>;
  machine?: Nullable<Machine>;
}

/** The twelve report fields carried by a visit, in their wire order. */
export interface VisitReportFields {
  intervention_type_installation?: Nullable<boolean>;
  intervention_type_preventive?: Nullable<boolean>;
  intervention_type_curative?: Nullable<boolean>;
  is_under_warranty?: Nullable<boolean>;
  has_maintenance_contract?: Nullable<boolean>;
  maintenance_contract_number?: Nullable<string>;
  problems_detected?: Nullable<string>;
  action_client_repair?: Nullable<boolean>;
  action_parts_change?: Nullable<boolean>;
  action_workshop_repair?: Nullable<boolean>;
  is_resolved?: Nullable<boolean>;
  resolution_notes?: Nullable<string>;
}

export const REPORT_FIELDS = [
  'intervention_type_installation',
  'intervention_type_preventive',
  'intervention_type_curative',
  'is_under_warranty',
  'has_maintenance_contract',
  'maintenance_contract_number',
  'problems_detected',
  'action_client_repair',
  'action_parts_change',
  'action_workshop_repair',
  'is_resolved',
  'resolution_notes',
] as const satisfies readonly (keyof VisitReportFields)[];

export interface TechnicianVisit extends VisitReportFields {
  id: Id;
  reclamation_id?: Nullable<Id>;
  technician_id?: Nullable<Id>;
  client_id?: Nullable<Id>;
  client_machine_id?: Nullable<Id>;
  status?: Nullable<string>;
  planned_at?: Nullable<string>;
  started_at?: Nullable<string>;
  technician_note?: Nullable<string>;
  signature_client_path?: Nullable<string>;
  signature_client?: Nullable<string>;
  signature_technician_path?: Nullable<string>;
  signature_technician?: Nullable<string>;
}

export interface ReclamationMedia {
  id: Id;
  file_path?: Nullable<string>;
  media_type?: Nullable<string>;
  context?: Nullable<string>;
}

export type GalleryItem = ReclamationMedia;

export interface ReclamationMessage {
  id: Id;
  type?: Nullable<string>;
  message?: Nullable<string>;
  created_at?: Nullable<string>;
}

export interface Product {
  id: Id;
  name?: Nullable<string>;
  reference?: Nullable<string>;
  type?: Nullable<string>;
}

export interface ReclamationPart {
  id: Id;
  product?: Nullable<Product>;
  quantity?: Nullable<number>;
}

export interface Reclamation {
  id: Id;
  subject?: Nullable<string>;
  status_id?: Nullable<number>;
  status?: Nullable<Status>;
  priority_id?: Nullable<number>;
  priority?: Nullable<Priority>;
  client?: Nullable<Client>;
  client_machine?: Nullable<ClientMachine>;
  created_at?: Nullable<string>;
  updated_at?: Nullable<string>;
  sla_resolution_deadline?: Nullable<string>;
  report_diagnostic?: Nullable<string>;
  report_solution?: Nullable<string>;
  technician_visits?: Nullable<TechnicianVisit[]>;
  media?: Nullable<ReclamationMedia[]>;
  gallery?: Nullable<GalleryItem[]>;
  messages?: Nullable<ReclamationMessage[]>;
  parts?: Nullable<ReclamationPart[]>;
}

export interface PartLine {
  product_id: Id;
  quantity: number;
}

// Request bodies: what the app sends to change a visit.

/** Who a visit change is made for: the ticket, its client and the technician. */
export interface VisitParties {
  reclamation_id: Id;
  client_id?: Id;
  technician_id?: Id;
}

/** A new visit, started at once (planned when it carries a time). */
export interface NewVisitBody extends VisitParties {
  client_id: Id;
  technician_id: Id;
  client_machine_id: Id | null;
  status: 'in_progress';
  planned_at?: string;
}

/** A status change with the technician's note; starting a planned visit names its machine too. */
export interface VisitStatusBody extends VisitParties {
  status: VisitStatus;
  technician_note?: string;
  client_machine_id?: Nullable<Id>;
}

/** The intervention report's save: its fields as they stand, and only the signatures drawn anew. */
export interface VisitReportBody extends VisitParties, VisitReportFields {
  signature_client?: string;
  signature_technician?: string;
}

export type VisitUpdateBody = VisitStatusBody | VisitReportBody;
