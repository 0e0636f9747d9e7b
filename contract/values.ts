// The protocol's fixed lists, apart from the schemas so that the app bundles them without the schema library.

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
export const STATUS_IDS = Object.keys(STATUS_SLUGS).map(Number);

export const VISIT_STATUSES = ['planned', 'in_progress', 'done', 'cancelled', 'no_show'] as const;
export type VisitStatus = (typeof VISIT_STATUSES)[number];

export const MEDIA_TYPES = ['image', 'video', 'audio'] as const;
export type MediaType = (typeof MEDIA_TYPES)[number];

// The priorities a backend sends today; a client shows any other slug by its name.
export const PRIORITY_SLUGS = ['low', 'high', 'urgent', 'medium', 'important', 'normal'] as const;
export type PrioritySlug = (typeof PRIORITY_SLUGS)[number];

/** The twelve report fields carried by a visit, in their wire order. */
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
] as const;

export const REPORT_TEXT_FIELDS = [
  'maintenance_contract_number',
  'problems_detected',
  'resolution_notes',
] as const;
