import { type Static, type TSchema, Type } from 'typebox';
import {
  MEDIA_TYPES,
  Product,
  Reclamation,
  ReclamationMedia,
  ReclamationMessage,
  ReclamationPart,
  ReclamationSummary,
  Refusal,
  STATUS_IDS,
  STATUS_SLUGS,
  TechnicianVisit,
  User,
  VISIT_STATUSES,
  VisitReportFields,
} from './records';
import { LIMITS, Maybe, OneOf, RecordId, Text } from './schema';

// What each of the thirteen operations takes and returns. The server validates with these schemas and
// serialises with them, the published document is generated from them, and the app's types derive from them.

const Ok = <T extends Record<string, TSchema>>(fields: T) =>
  Type.Object({ status: Type.Literal(true), ...fields });

/** The refusals an operation may answer with, beside its success. */
const refusals = (...codes: (400 | 401 | 403 | 404 | 413 | 415 | 429)[]) =>
  Object.fromEntries(codes.map((code) => [code, Refusal]));

const SECURED = [401, 413] as const;

// `x-messages` words a refusal by the failing keyword, after the field's name.
const STATUS_RULE = { 'x-messages': { enum: `doit être l'un des statuts ${STATUS_IDS.join(', ')}` } };
const SLUG_RULE = {
  'x-messages': { enum: `doit être l'un des statuts ${Object.values(STATUS_SLUGS).join(', ')}` },
};

export const TICKET_NOT_FOUND = 'Réclamation introuvable.';
export const VISIT_NOT_FOUND = 'Visite introuvable.';

// Another technician's ticket does not exist for the caller: a path id that names nothing is answered alike.
export const TicketParams = Type.Object({ id: RecordId({ 'x-not-found': TICKET_NOT_FOUND }) });
export const VisitParams = Type.Object({ id: RecordId({ 'x-not-found': VISIT_NOT_FOUND }) });

export const LoginBody = Type.Object({
  email: Text(LIMITS.email, { description: 'Compared without case and surrounding spaces.' }),
  password: Text(LIMITS.password),
});
export const LoginReply = Ok({ token: Type.String({ description: 'The bearer token.' }), user: User });

export const ReclamationsQuery = Type.Object({
  technician_id: RecordId({ description: 'The signed-in technician’s own id.' }),
});
export const ReclamationsReply = Ok({ data: Type.Array(ReclamationSummary) });

export const StatusBody = Type.Object({
  status_id: Maybe(OneOf(STATUS_IDS, STATUS_RULE)),
  status_slug: Maybe(OneOf(Object.values(STATUS_SLUGS), SLUG_RULE)),
  status: Maybe(OneOf(Object.values(STATUS_SLUGS), { ...SLUG_RULE, description: 'Same as status_slug.' })),
  report_diagnostic: Maybe(Text(LIMITS.longText)),
  report_solution: Maybe(Text(LIMITS.longText)),
  technician_note: Maybe(Text(LIMITS.longText)),
  notes: Maybe(Text(LIMITS.longText, { description: 'Same as technician_note, when that is absent.' })),
});
export const StatusReply = Ok({ data: Reclamation });

export const MessageBody = Type.Object({
  message: Text(LIMITS.message),
  type: Maybe(OneOf(['technician'])),
});
export const MessageReply = Ok({ data: ReclamationMessage });

/** The form of an upload, sent as multipart/form-data. */
export const UploadForm = Type.Object({
  file: Type.String({
    contentMediaType: 'application/octet-stream',
    description: 'An image, video or audio file.',
  }),
  context: Text(LIMITS.shortText, {
    description: 'What the file shows; not blank.',
    pattern: '\\S',
    'x-messages': { pattern: 'est obligatoire' },
  }),
  media_type: Type.Optional(OneOf(MEDIA_TYPES, { description: 'Taken from the file when absent.' })),
  reclamation_id: Type.Optional(RecordId()),
});
export const MediaReply = Ok({ media: ReclamationMedia });
export const GalleryReply = Ok({ item: ReclamationMedia });

export const ProductsReply = Ok({ data: Type.Array(Product) });

export const PartsBody = Type.Object({
  reclamation_id: RecordId(),
  parts: Type.Array(
    Type.Object({
      product_id: RecordId(),
      quantity: Type.Integer({ minimum: 1, maximum: LIMITS.quantity }),
    }),
    {
      minItems: 1,
      maxItems: LIMITS.partLines,
      'x-messages': { minItems: 'ne contient aucune pièce' },
    },
  ),
});
export const PartsReply = Ok({ data: Type.Array(ReclamationPart) });

const SIGNATURE = Type.String({ description: 'A PNG image as a data URL, 1 MB at most.' });

const visitFields = {
  technician_id: Maybe(RecordId({ description: 'The caller’s own id.' })),
  client_id: Maybe(RecordId({ description: 'The ticket’s client.' })),
  client_machine_id: Maybe(RecordId()),
  status: Maybe(OneOf(VISIT_STATUSES)),
  planned_at: Maybe(
    Type.String({
      pattern: '^\\d{4}-\\d{2}-\\d{2}[ T]\\d{2}:\\d{2}(:\\d{2})?$',
      description: 'Local date-time, "YYYY-MM-DD HH:MM[:SS]", space or "T".',
      'x-messages': { pattern: 'doit être une date au format AAAA-MM-JJ HH:MM:SS' },
    }),
  ),
  technician_note: Maybe(Text(LIMITS.longText)),
  ...VisitReportFields.properties,
  signature_client: Maybe(SIGNATURE),
  signature_technician: Maybe(SIGNATURE),
};
export const NewVisitBody = Type.Object({ reclamation_id: RecordId(), ...visitFields });
export const VisitChangesBody = Type.Object({ reclamation_id: Maybe(RecordId()), ...visitFields });
export const VisitReply = Ok({ visit: TechnicianVisit });

export const LocationBody = Type.Object({
  technician_id: Maybe(RecordId({ description: 'The caller’s own id.' })),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});
export const Done = Ok({});

/** Each operation's route schema, as Fastify and the published document read it. */
export const OPERATIONS = {
  login: {
    operationId: 'login',
    summary: 'Sign in with an e-mail address and a password',
    tags: ['session'],
    security: [],
    body: LoginBody,
    response: { 200: LoginReply, ...refusals(400, 401, 413, 429) },
  },
  reclamations: {
    operationId: 'listReclamations',
    summary: 'The technician’s tickets, most recently changed first',
    tags: ['tickets'],
    querystring: ReclamationsQuery,
    response: { 200: ReclamationsReply, ...refusals(400, 401, 403) },
  },
  reclamation: {
    operationId: 'getReclamation',
    summary: 'One ticket with its visits, files, messages and parts',
    tags: ['tickets'],
    params: TicketParams,
    response: { 200: Reclamation, ...refusals(401, 404) },
  },
  status: {
    operationId: 'changeReclamationStatus',
    summary: 'Change a ticket’s status, report texts and note',
    tags: ['tickets'],
    params: TicketParams,
    body: StatusBody,
    response: { 200: StatusReply, ...refusals(400, ...SECURED, 404) },
  },
  message: {
    operationId: 'addMessage',
    summary: 'Add the technician’s message to a ticket’s discussion',
    tags: ['tickets'],
    params: TicketParams,
    body: MessageBody,
    response: { 201: MessageReply, ...refusals(400, ...SECURED, 404) },
  },
  media: {
    operationId: 'uploadMedia',
    summary: 'Attach a photo, video or recording to a ticket',
    tags: ['files'],
    consumes: ['multipart/form-data'],
    params: TicketParams,
    body: UploadForm,
    response: { 201: MediaReply, ...refusals(400, ...SECURED, 404, 415) },
  },
  gallery: {
    operationId: 'uploadGalleryItem',
    summary: 'Add a photo, video or recording to a ticket’s gallery',
    tags: ['files'],
    consumes: ['multipart/form-data'],
    params: TicketParams,
    body: UploadForm,
    response: { 201: GalleryReply, ...refusals(400, ...SECURED, 404, 415) },
  },
  products: {
    operationId: 'listProducts',
    summary: 'The catalogue of products and spare parts',
    tags: ['parts'],
    response: { 200: ProductsReply, ...refusals(401) },
  },
  parts: {
    operationId: 'declareParts',
    summary: 'Declare the parts used on a ticket',
    tags: ['parts'],
    body: PartsBody,
    response: { 201: PartsReply, ...refusals(400, ...SECURED, 404) },
  },
  newVisit: {
    operationId: 'createVisit',
    summary: 'Plan or start a visit on a ticket',
    tags: ['visits'],
    body: NewVisitBody,
    response: { 201: VisitReply, ...refusals(400, ...SECURED, 403, 404) },
  },
  visitChanges: {
    operationId: 'updateVisit',
    summary: 'Change a visit: its status, report and signatures',
    tags: ['visits'],
    params: VisitParams,
    body: VisitChangesBody,
    response: { 200: VisitReply, ...refusals(400, ...SECURED, 403, 404) },
  },
  location: {
    operationId: 'recordLocation',
    summary: 'Record the technician’s position',
    tags: ['visits'],
    body: LocationBody,
    response: { 201: Done, ...refusals(400, ...SECURED, 403) },
  },
} as const;

export type LoginBody = Static<typeof LoginBody>;
export type LoginReply = Static<typeof LoginReply>;
export type StatusBody = Static<typeof StatusBody>;
export type MessageBody = Static<typeof MessageBody>;
export type PartsBody = Static<typeof PartsBody>;
export type PartLine = PartsBody['parts'][number];
export type NewVisitBody = Static<typeof NewVisitBody>;
export type VisitChangesBody = Static<typeof VisitChangesBody>;
export type LocationBody = Static<typeof LocationBody>;
