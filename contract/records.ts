import { type Static, Type } from 'typebox';
import { DateTime, LIMITS, Maybe, OneOf, RecordId, Text } from './schema';
import { MEDIA_TYPES, STATUS_IDS, VISIT_STATUSES } from './values';

// The records of the protocol, as the backend sends them. Besides `id` (and a user's name and address),
// a field may be absent or null, meaning "none", so that a client never counts on a field a backend lacks.

export type Id = number;
/**
 * Takes in undefined as well as null, where the schema helper of the same name in schema.ts admits
 * null alone and leaves absence to Maybe.
 */
export type Nullable<T> = T | null | undefined;

const MaybeText = (maxLength?: number, options?: Parameters<typeof Text>[1]) =>
  Maybe(Text(maxLength, options));
const MaybeId = () => Maybe(RecordId());
const MaybeDateTime = () => Maybe(DateTime());
const MaybeFlag = () => Maybe(Type.Boolean());

export const User = Type.Object(
  {
    id: RecordId(),
    name: Text(),
    email: Text(LIMITS.email),
    phone: MaybeText(),
    avatar_url: MaybeText(),
    created_at: MaybeDateTime(),
    role: Maybe(OneOf(['technician'])),
  },
  { title: 'User', description: 'The signed-in technician.' },
);

/**
 * Without `slugs` the slug is free text of up to 500 characters, so a status or priority that a
 * backend adds passes validation even when it is not in values.ts.
 */
const Named = (id: string, slugs?: readonly string[]) =>
  Type.Object(
    { id: MaybeId(), slug: Maybe(slugs ? OneOf(slugs) : Text()), name: MaybeText() },
    { title: id },
  );

export const Status = Named('Status');
export const Priority = Named('Priority');

export const Client = Type.Object(
  {
    id: RecordId(),
    code: MaybeText(),
    name: MaybeText(),
    contact_name: MaybeText(),
    mobile: MaybeText(),
    email: MaybeText(),
    address: MaybeText(),
    city: MaybeText(),
  },
  { title: 'Client' },
);

export const Machine = Type.Object(
  { id: MaybeId(), name: MaybeText(), model: MaybeText(), reference: MaybeText() },
  { title: 'Machine' },
);

/**
 * `installed_at` is plain text with no date-time pattern, unlike the MaybeDateTime fields: "2024"
 * passes here and would fail in `created_at`.
 */
export const ClientMachine = Type.Object(
  {
    id: RecordId(),
    client_id: MaybeId(),
    machine_id: MaybeId(),
    serial_number: MaybeText(),
    installed_at: MaybeText(),
    machine: Maybe(Machine),
  },
  { title: 'ClientMachine' },
);

export const VisitReportFields = Type.Object({
  intervention_type_installation: MaybeFlag(),
  intervention_type_preventive: MaybeFlag(),
  intervention_type_curative: MaybeFlag(),
  is_under_warranty: MaybeFlag(),
  has_maintenance_contract: MaybeFlag(),
  maintenance_contract_number: MaybeText(),
  problems_detected: MaybeText(LIMITS.longText),
  action_client_repair: MaybeFlag(),
  action_parts_change: MaybeFlag(),
  action_workshop_repair: MaybeFlag(),
  is_resolved: MaybeFlag(),
  resolution_notes: MaybeText(LIMITS.longText),
  client_signer_name: MaybeText(LIMITS.signerName, {
    description:
      'Who signed for the client, as typed before he signs; stored trimmed, final once both signatures are stored.',
  }),
});

export const TechnicianVisit = Type.Object(
  {
    id: RecordId(),
    reclamation_id: MaybeId(),
    technician_id: MaybeId(),
    client_id: MaybeId(),
    client_machine_id: MaybeId(),
    // Known values are VISIT_STATUSES; a back office may add its own, which a client shows as it is.
    status: Maybe(Text(undefined, { examples: [...VISIT_STATUSES] })),
    planned_at: MaybeDateTime(),
    started_at: MaybeDateTime(),
    // When the visit became done; none from a backend that does not record it.
    ended_at: MaybeDateTime(),
    technician_note: MaybeText(LIMITS.longText),
    ...VisitReportFields.properties,
    signature_client_path: MaybeText(),
    signature_technician_path: MaybeText(),
    created_at: MaybeDateTime(),
    updated_at: MaybeDateTime(),
    signature_client: Maybe(Type.String({ description: 'Always null in replies: the path carries it.' })),
    signature_technician: Maybe(Type.String({ description: 'Always null in replies: the path carries it.' })),
  },
  { title: 'TechnicianVisit' },
);

export const ReclamationMedia = Type.Object(
  {
    id: RecordId(),
    reclamation_id: MaybeId(),
    file_path: Maybe(Text(undefined, { description: 'Relative to the storage root.' })),
    // An image's small copy, 320 px on its long side; none for other files, older ones, or a backend
    // that makes none.
    thumbnail_path: Maybe(Text(undefined, { description: 'Relative to the storage root.' })),
    media_type: Maybe(OneOf(MEDIA_TYPES)),
    context: MaybeText(),
    mime_type: MaybeText(),
    size: Maybe(Type.Integer({ minimum: 0 })),
    created_at: MaybeDateTime(),
  },
  { title: 'ReclamationMedia' },
);

export const ReclamationMessage = Type.Object(
  {
    id: RecordId(),
    reclamation_id: MaybeId(),
    user_id: MaybeId(),
    type: Maybe(OneOf(['technician', 'admin'])),
    message: MaybeText(LIMITS.message),
    created_at: MaybeDateTime(),
  },
  { title: 'ReclamationMessage' },
);

/**
 * The price may have decimals and may be 0, but not be negative.
 */
export const Product = Type.Object(
  {
    id: RecordId(),
    name: MaybeText(),
    reference: MaybeText(),
    type: MaybeText(),
    unit_price: Maybe(Type.Number({ minimum: 0 })),
  },
  { title: 'Product' },
);

/** The product a declared part names, as the part carries it. */
export const PartProduct = Type.Object({
  id: MaybeId(),
  name: MaybeText(),
  reference: MaybeText(),
  type: MaybeText(),
});

/**
 * A quantity runs from 1 to 9,999: 0 and 10,000 are refused, while null passes as "none".
 */
export const ReclamationPart = Type.Object(
  {
    id: RecordId(),
    reclamation_id: MaybeId(),
    product_id: MaybeId(),
    quantity: Maybe(Type.Integer({ minimum: 1, maximum: LIMITS.quantity })),
    created_at: MaybeDateTime(),
    product: Maybe(PartProduct),
  },
  { title: 'ReclamationPart' },
);

const reclamationFields = {
  id: RecordId(),
  subject: MaybeText(),
  description: MaybeText(LIMITS.longText),
  status_id: Maybe(OneOf(STATUS_IDS)),
  status: Maybe(Status),
  priority_id: MaybeId(),
  priority: Maybe(Priority),
  client_id: MaybeId(),
  client: Maybe(Client),
  client_machine_id: MaybeId(),
  client_machine: Maybe(ClientMachine),
  technician_id: MaybeId(),
  report_diagnostic: MaybeText(LIMITS.longText),
  report_solution: MaybeText(LIMITS.longText),
  technician_note: MaybeText(LIMITS.longText),
  sla_resolution_deadline: MaybeDateTime(),
  created_at: MaybeDateTime(),
  updated_at: MaybeDateTime(),
  // The back office's messages on the ticket, oldest first, so that the list can tell the technician how
  // many came since he last read them; none from a backend that does not send them.
  back_office_message_ids: Maybe(
    Type.Array(RecordId(), { description: "Ids of the ticket's messages not written by a technician." }),
  ),
};

/** A ticket as the list carries it, without its nested lists. */
export const ReclamationSummary = Type.Object(
  {
    ...reclamationFields,
    // The earliest of the ticket's visits planned by its technician and not started: a day's plan knows
    // from the list which tickets to read whole. None from a backend that does not tell.
    next_visit_planned_at: MaybeDateTime(),
  },
  { title: 'ReclamationSummary' },
);

/** A ticket with everything recorded on it. */
export const Reclamation = Type.Object(
  {
    ...reclamationFields,
    technician_visits: Maybe(Type.Array(TechnicianVisit)),
    media: Maybe(Type.Array(ReclamationMedia)),
    gallery: Maybe(Type.Array(ReclamationMedia)),
    messages: Maybe(Type.Array(ReclamationMessage)),
    parts: Maybe(Type.Array(ReclamationPart)),
  },
  { title: 'Reclamation' },
);

/**
 * Both fields are required here, and the literal false lets a reader tell a refusal from another
 * reply by `status`.
 */
export const Refusal = Type.Object(
  { status: Type.Literal(false), message: Type.String({ description: 'In French, shown as it is.' }) },
  { title: 'Refusal', description: 'A request the server turns down.' },
);

export type User = Static<typeof User>;
export type Status = Static<typeof Status>;
export type Priority = Static<typeof Priority>;
export type Client = Static<typeof Client>;
export type Machine = Static<typeof Machine>;
export type ClientMachine = Static<typeof ClientMachine>;
export type VisitReportFields = Static<typeof VisitReportFields>;
export type TechnicianVisit = Static<typeof TechnicianVisit>;
export type ReclamationMedia = Static<typeof ReclamationMedia>;
export type GalleryItem = ReclamationMedia;
export type ReclamationMessage = Static<typeof ReclamationMessage>;
export type Product = Static<typeof Product>;
export type ReclamationPart = Static<typeof ReclamationPart>;
export type Reclamation = Static<typeof Reclamation>;
export type ReclamationSummary = Static<typeof ReclamationSummary>;
export type Refusal = Static<typeof Refusal>;
