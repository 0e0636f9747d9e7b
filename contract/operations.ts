/*
 * Builds the OPERATIONS table, which joins each route of ROUTES to the schemas of what it takes
 * and answers. Success replies are wrapped by Ok, and refusals turns a list of status codes into
 * error replies that share one shape and differ in description. withKeyRefusals then goes over the
 * finished table and adds two more codes wherever the route is keyed. The types at the end are
 * read back from the same schemas, so a changed field shows up as a compile error where it is
 * used. The constants are evaluated from top to bottom, so a schema must stand above the one that
 * uses it.
 */
import { type Static, type TSchema, Type } from 'typebox';
import {
  Product,
  Reclamation,
  ReclamationMedia,
  ReclamationMessage,
  ReclamationPart,
  ReclamationSummary,
  Refusal,
  TechnicianVisit,
  User,
  VisitReportFields,
} from './records';
import { type Idempotent, type OperationName, ROUTES, type Route } from './routes';
import { LIMITS, Maybe, OneOf, RecordId, Text } from './schema';
import { MEDIA_TYPES, STATUS_IDS, STATUS_SLUGS, VISIT_STATUSES } from './values';

// What each operation (the app's thirteen and sign-out) takes and returns. The server validates with these schemas and
// serialises with them, the published document is generated from them, and the app's types derive from them.

const Ok = <T extends Record<string, TSchema>>(description: string, fields: T) =>
  Type.Object({ status: Type.Literal(true), ...fields }, { description });

/**
 * One text per status code, shared by whichever operations list it: the 409 text therefore names
 * every cause, even where an operation knows only one of them. The keys are also the codes
 * refusals() accepts, so a code without a text here does not compile. In the table below only
 * visitChanges lists 409 itself and none lists 422; elsewhere these come from withKeyRefusals.
 */
const REFUSALS = {
  400: 'A field is missing or ill-formed; the message names it.',
  401: 'No valid session: sign in again.',
  403: 'The caller may not act in another technician’s name.',
  404: 'No such record among the caller’s own.',
  408: 'The body did not arrive in time.',
  409: 'A visit already runs on the ticket, the ticket changed meanwhile (a finish of a visit already done, a resolve of a ticket already resolved or closed), a part corrected once the ticket is finished or signed, the ticket holds as many part lines, messages, visits or files as it may, the write would carry the ticket’s reply past its size budget (TICKET_REPLY_BYTES), or a request with the same Idempotency-Key is being answered.',
  411: 'An upload without its Content-Length.',
  413: 'The body or the file is too large, or the day’s upload quota is reached.',
  415: 'The body is not of the content type the operation takes (JSON, or a multipart form for an upload), or the file’s bytes are not of its declared kind.',
  422: 'The Idempotency-Key was used for another request.',
  429: 'Too many attempts or requests of this kind: wait as Retry-After says.',
  507: 'The server has no room left to store what was sent; reads and small writes still work.',
} as const;

/** The refusals an operation may answer with, beside its success. */
const refusals = (...codes: (keyof typeof REFUSALS)[]) =>
  Object.fromEntries(
    codes.map((code) => [
      code,
      Type.Object(Refusal.properties, { title: 'Refusal', description: REFUSALS[code] }),
    ]),
  );

/**
 * Spread into the operations that write for a signed-in caller; the reads and the sign-out list
 * 401 alone, and login names its codes one by one. `as const` keeps the literal codes: as a plain
 * number[] the spread would not fit the parameter of refusals().
 */
const SECURED = [401, 408, 413] as const;
// A JSON body sent as another content type; a write that finds the disk full.
const JSON_WRITE = [415, 507] as const;

// `x-messages` words a refusal by the failing keyword, after the field's name.
const STATUS_RULE = { 'x-messages': { enum: `doit être l'un des statuts ${STATUS_IDS.join(', ')}` } };
/**
 * Serves both `status_slug` and `status`, the second adding its description by a spread. The
 * wording is built from the same Object.values(STATUS_SLUGS) as the enum it explains, so a new
 * slug reaches the check and the message together.
 */
const SLUG_RULE = {
  'x-messages': { enum: `doit être l'un des statuts ${Object.values(STATUS_SLUGS).join(', ')}` },
};

/**
 * The wording of a 404, in French like the other messages of the schemas, whereas the descriptions
 * for the published document are in English. It travels inside the params schema under
 * `x-not-found`, next to the id it speaks of.
 */
export const TICKET_NOT_FOUND = 'Réclamation introuvable.';
export const PART_NOT_FOUND = 'Pièce introuvable.';
/** A correction of a part once the ticket is finished or its report signed: what was signed for stays. */
export const PARTS_FINAL =
  'Ce ticket est terminé ou son rapport est signé : ses pièces ne peuvent plus être modifiées.';
export const VISIT_NOT_FOUND = 'Visite introuvable.';
/** A second finish of one visit, or of one ticket, from another screen or phone: the 409 that says so. */
export const TICKET_CHANGED = 'Ce ticket a été modifié entre-temps. Rechargez-le.';

// Another technician's ticket does not exist for the caller: a path id that names nothing is answered alike.
export const TicketParams = Type.Object({ id: RecordId({ 'x-not-found': TICKET_NOT_FOUND }) });
/**
 * The three params schemas take the same `id` and differ only in the text of their refusal. Giving
 * an operation the wrong one would still compile and accept the same ids, but would tell the user
 * that another kind of record is missing.
 */
export const VisitParams = Type.Object({ id: RecordId({ 'x-not-found': VISIT_NOT_FOUND }) });
/**
 * The id is that of a declared line on a ticket, not the `product_id` of the catalogue: the same
 * product may stand on many tickets.
 */
export const PartParams = Type.Object({ id: RecordId({ 'x-not-found': PART_NOT_FOUND }) });

export const LoginBody = Type.Object({
  email: Text(LIMITS.email, {
    description:
      'Compared in its compatibility form (NFKC), without case, invisible characters or surrounding spaces.',
  }),
  password: Text(LIMITS.password),
});
/**
 * Ok puts `status: true` first and spreads the fields after it, so a field itself called `status`
 * would replace the literal. Keep a reply's own content under other names, as `token` and `user`
 * here.
 */
export const LoginReply = Ok('Signed in.', {
  token: Type.String({ description: 'The bearer token.' }),
  user: User,
});

/**
 * A schema knows nothing of the session: it can require an id, but not that it is the caller's.
 * That is why the operation lists 403 beside 400.
 */
export const ReclamationsQuery = Type.Object({
  technician_id: RecordId({ description: 'The signed-in technician’s own id.' }),
});
export const ReclamationsReply = Ok('The tickets.', { data: Type.Array(ReclamationSummary) });

/**
 * A JSON Schema fragment that holds when the field is present and not null. Both halves are
 * needed: `properties` says nothing of an absent key, so `{}` would pass without `required`, and
 * `{ status_id: null }` has the key and is stopped only by the `not`.
 */
const named = (field: string) => ({ required: [field], properties: { [field]: { not: { type: 'null' } } } });

/**
 * The anyOf is an option of the object, seen by validation but not by Static: the derived type
 * lets `{}` compile, though the server refuses it. Sending several of the three is allowed, and so
 * is a null beside a real one: `{ status_id: null, status: … }` passes by the third branch. The
 * order of precedence between them is not part of the schema.
 */
export const StatusBody = Type.Object(
  {
    status_id: Maybe(OneOf(STATUS_IDS, STATUS_RULE)),
    status_slug: Maybe(OneOf(Object.values(STATUS_SLUGS), SLUG_RULE)),
    status: Maybe(OneOf(Object.values(STATUS_SLUGS), { ...SLUG_RULE, description: 'Same as status_slug.' })),
    report_diagnostic: Maybe(Text(LIMITS.longText)),
    report_solution: Maybe(Text(LIMITS.longText)),
    technician_note: Maybe(Text(LIMITS.longText)),
    notes: Maybe(Text(LIMITS.longText, { description: 'Same as technician_note, when that is absent.' })),
  },
  // The status by its id, else by either name of its slug: one of them, not null.
  { anyOf: [named('status_id'), named('status_slug'), named('status')] },
);
/**
 * The ticket is under `data` here, while getReclamation answers the bare Reclamation without the
 * Ok envelope: a caller unwraps one and not the other.
 */
export const StatusReply = Ok('The ticket as it now is.', { data: Reclamation });

/**
 * `type` has a single accepted value, so it can confirm the author but not choose another. The
 * `blank` text is worded to follow the field's name.
 */
export const MessageBody = Type.Object({
  message: Text(LIMITS.message, { blank: 'est vide' }),
  type: Maybe(OneOf(['technician'])),
});
export const MessageReply = Ok('The message as stored.', { data: ReclamationMessage });

/** The form of an upload, sent as multipart/form-data. */
export const UploadForm = Type.Object({
  file: Type.String({
    contentMediaType: 'application/octet-stream',
    description: 'An image, video or audio file.',
  }),
  context: Text(LIMITS.shortText, {
    description: 'What the file shows; not blank.',
    blank: 'est obligatoire',
  }),
  media_type: Type.Optional(OneOf(MEDIA_TYPES, { description: 'Taken from the file when absent.' })),
  reclamation_id: Type.Optional(RecordId()),
});
/**
 * Both uploads take the same UploadForm and return the same record, but under different keys:
 * `media` here, `item` for the gallery. Code shared between them has to read the right one.
 */
export const MediaReply = Ok('The stored file.', { media: ReclamationMedia });
export const GalleryReply = Ok('The stored file.', { item: ReclamationMedia });

export const ProductsReply = Ok('The catalogue.', { data: Type.Array(Product) });

/**
 * The ticket is named in the body because this route has no params schema. An empty list is
 * refused with its own wording, and quantities run from 1 to LIMITS.quantity, whole numbers only.
 * Nothing here forbids the same product on two lines. LIMITS.partLines bounds one request; how
 * many lines the ticket already holds is beyond a schema, and is answered by a 409.
 */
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
/**
 * The order lets a caller pair the reply with what he sent: data[2] is the stored form of
 * parts[2]. The schema cannot express this, so whoever fills the reply must keep it.
 */
export const PartsReply = Ok('The parts as stored, in the order sent.', {
  data: Type.Array(ReclamationPart),
});

/**
 * The bounds are those of a line in PartsBody and should move with them. A quantity of 0 is
 * refused, so it cannot stand for a removal, which is the partRemoval operation.
 */
export const PartChangeBody = Type.Object({
  quantity: Type.Integer({ minimum: 1, maximum: LIMITS.quantity }),
});
export const PartChangeReply = Ok('The line as it now is.', { data: ReclamationPart });

/**
 * The pattern is anchored at both ends and wants at least one base64 character after the prefix;
 * line breaks and spaces are let through, and `=` only at the very end. It judges the text alone:
 * the size in the description is not part of it.
 */
const SIGNATURE = Type.String({
  description: 'A PNG image as a data URL, 1 MB at most.',
  pattern: '^data:image/png;base64,[A-Za-z0-9+/\\s]+=*$',
  'x-messages': { pattern: 'doit être une image PNG (data:image/png;base64,…)' },
});

/** A local date-time as the app sends it, "YYYY-MM-DD HH:MM[:SS]" with a space or "T". */
const LocalDateTime = (description: string) =>
  Type.String({
    // Each month's own days (the 29th of February of every year: which years have one, no pattern says).
    pattern:
      '^\\d{4}-(?:(?:0[13578]|1[02])-(?:0[1-9]|[12]\\d|3[01])|(?:0[469]|11)-(?:0[1-9]|[12]\\d|30)|02-(?:0[1-9]|1\\d|2\\d))' +
      '[ T](?:[01]\\d|2[0-3]):[0-5]\\d(?::[0-5]\\d)?$',
    description,
    'x-messages': { pattern: 'doit être une date au format AAAA-MM-JJ HH:MM:SS' },
  });

/**
 * A plain object, not a schema, so that both visit bodies can spread it; a field added here enters
 * both. The spread of VisitReportFields replaces any field of the same name above it, and the
 * signatures below would replace its own. The date fields are checked for form only: "2024-04-31
 * 10:00" fails since April stops at 30, "2024-03-05 09:07:02" passes, and a trailing "Z" or offset
 * fails because the time is local.
 */
const visitFields = {
  technician_id: Maybe(RecordId({ description: 'The caller’s own id.' })),
  client_id: Maybe(RecordId({ description: 'The ticket’s client.' })),
  client_machine_id: Maybe(RecordId()),
  status: Maybe(OneOf(VISIT_STATUSES)),
  planned_at: Maybe(LocalDateTime('Local date-time, "YYYY-MM-DD HH:MM[:SS]", space or "T".')),
  happened_at: Maybe(
    LocalDateTime(
      'When a start (status in_progress) or a finish (status done) kept on the phone was done there, in ' +
        'local time: stored as the visit’s started_at or ended_at instead of the time of arrival. Refused ' +
        '(400) when ahead of the server’s clock by more than a minute, older than 7 days, before the ' +
        'ticket was created, or, for a finish, before the visit started.',
    ),
  ),
  technician_note: Maybe(Text(LIMITS.longText)),
  ...VisitReportFields.properties,
  signature_client: Maybe(SIGNATURE),
  signature_technician: Maybe(SIGNATURE),
};
/**
 * The ticket is required and may not be null: a new visit has nothing else to attach it to a
 * ticket.
 */
export const NewVisitBody = Type.Object({ reclamation_id: RecordId(), ...visitFields });
/**
 * Here the visit is named by the path id, so the ticket may be left out.
 */
export const VisitChangesBody = Type.Object({ reclamation_id: Maybe(RecordId()), ...visitFields });
/**
 * Used for the creation (201) and the change (200) alike; the record is under `visit`, not `data`.
 */
export const VisitReply = Ok('The visit as it now is.', { visit: TechnicianVisit });

/**
 * The limits are inclusive and both coordinates are required, so 0 is a valid value and not a
 * missing one. No time is taken from the sender.
 */
export const LocationBody = Type.Object({
  technician_id: Maybe(RecordId({ description: 'The caller’s own id.' })),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});
/**
 * The body is just `{ status: true }`. The HTTP code is chosen in OPERATIONS, 200 for a removed
 * part and 201 for a position.
 */
export const Done = Ok('Recorded.', {});

/**
 * An operation whose route takes an Idempotency-Key (`idempotent: 'key'`) may also answer that the same key
 * is being answered (409) or served another request (422): added here, from the route's word alone.
 */
const withKeyRefusals = <T extends Record<string, { idempotent: Idempotent; response: object }>>(
  operations: T,
) =>
  Object.fromEntries(
    Object.entries(operations).map(([name, operation]) => [
      name,
      operation.idempotent === 'key'
        ? { ...operation, response: { ...operation.response, ...refusals(409, 422) } }
        : operation,
    ]),
  ) as T;

/**
 * Each operation: where it lives (routes.ts) and what it takes and answers, as the backend registers it and
 * the published document shows it.
 */
export const OPERATIONS = withKeyRefusals({
  login: {
    ...ROUTES.login,
    operationId: 'login',
    description:
      'Checks the password and opens a session of 30 days. A technician holds at most 5 live sessions (MAX_SESSIONS): a sign-in past them ends his oldest. Wrong passwords make the account and the address wait, longer each time (429 with Retry-After).',
    summary: 'Sign in with an e-mail address and a password',
    tags: ['session'],
    security: [],
    body: LoginBody,
    response: { 200: LoginReply, ...refusals(400, 401, 408, 413, 429, ...JSON_WRITE) },
  },
  logout: {
    ...ROUTES.logout,
    operationId: 'logout',
    description: 'The token sent is refused from then on; a body, if any, is not read.',
    summary: 'Sign out: end the session of the token sent',
    tags: ['session'],
    response: { 200: Ok('The session is ended.', {}), ...refusals(401) },
  },
  reclamations: {
    ...ROUTES.reclamations,
    operationId: 'listReclamations',
    description:
      'Only the caller’s own tickets, without their nested lists; `technician_id` must be the caller’s id.',
    summary: 'The technician’s tickets, most recently changed first',
    tags: ['tickets'],
    querystring: ReclamationsQuery,
    response: { 200: ReclamationsReply, ...refusals(400, 401, 403) },
  },
  reclamation: {
    ...ROUTES.reclamation,
    operationId: 'getReclamation',
    description: 'A ticket assigned to someone else answers 404, as one that does not exist.',
    summary: 'One ticket with its visits, files, messages and parts',
    tags: ['tickets'],
    params: TicketParams,
    response: { 200: Reclamation, ...refusals(401, 404) },
  },
  status: {
    ...ROUTES.status,
    operationId: 'changeReclamationStatus',
    description:
      'The status by `status_id`, else by slug (`status_slug` or `status`). Report texts and the note change only when sent; null clears them.',
    summary: 'Change a ticket’s status, report texts and note',
    tags: ['tickets'],
    params: TicketParams,
    body: StatusBody,
    response: { 200: StatusReply, ...refusals(400, ...SECURED, 404, 429, ...JSON_WRITE) },
  },
  message: {
    ...ROUTES.message,
    operationId: 'addMessage',
    description: 'Written as the technician; a blank message is refused.',
    summary: 'Add the technician’s message to a ticket’s discussion',
    tags: ['tickets'],
    params: TicketParams,
    body: MessageBody,
    response: { 201: MessageReply, ...refusals(400, ...SECURED, 404, 429, ...JSON_WRITE) },
  },
  media: {
    ...ROUTES.media,
    operationId: 'uploadMedia',
    description: 'One file of 25 MB at most, in the `file` part, with its caption in `context`.',
    summary: 'Attach a photo, video or recording to a ticket',
    tags: ['files'],
    consumes: ['multipart/form-data'],
    params: TicketParams,
    body: UploadForm,
    response: { 201: MediaReply, ...refusals(400, ...SECURED, 404, 411, 415, 429, 507) },
  },
  gallery: {
    ...ROUTES.gallery,
    operationId: 'uploadGalleryItem',
    description: 'As the ticket’s media, in its gallery.',
    summary: 'Add a photo, video or recording to a ticket’s gallery',
    tags: ['files'],
    consumes: ['multipart/form-data'],
    params: TicketParams,
    body: UploadForm,
    response: { 201: GalleryReply, ...refusals(400, ...SECURED, 404, 411, 415, 429, 507) },
  },
  products: {
    ...ROUTES.products,
    operationId: 'listProducts',
    description: 'Every product, by type and name.',
    summary: 'The catalogue of products and spare parts',
    tags: ['parts'],
    response: { 200: ProductsReply, ...refusals(401) },
  },
  declareParts: {
    ...ROUTES.declareParts,
    operationId: 'declareParts',
    description: 'All the lines are stored, or none.',
    summary: 'Declare the parts used on a ticket',
    tags: ['parts'],
    body: PartsBody,
    response: { 201: PartsReply, ...refusals(400, ...SECURED, 404, 429, ...JSON_WRITE) },
  },
  partChange: {
    ...ROUTES.partChange,
    operationId: 'changePartLine',
    description:
      'Only a line of the caller’s own ticket, while the ticket is neither resolved nor closed and no report of it is signed by both parties (409 otherwise).',
    summary: 'Correct the quantity of a declared part',
    tags: ['parts'],
    params: PartParams,
    body: PartChangeBody,
    response: { 200: PartChangeReply, ...refusals(400, ...SECURED, 404, 429, ...JSON_WRITE) },
  },
  partRemoval: {
    ...ROUTES.partRemoval,
    operationId: 'removePartLine',
    description:
      'Only a line of the caller’s own ticket, while the ticket is neither resolved nor closed and no report of it is signed by both parties (409 otherwise). A removal repeated under its Idempotency-Key gets its first reply; without one, the line is gone (404).',
    summary: 'Remove a declared part',
    tags: ['parts'],
    params: PartParams,
    response: { 200: Done, ...refusals(...SECURED, 404, 429, 507) },
  },
  newVisit: {
    ...ROUTES.newVisit,
    operationId: 'createVisit',
    description: 'For the caller, on his own ticket. A visit created `in_progress` starts now.',
    summary: 'Plan or start a visit on a ticket',
    tags: ['visits'],
    body: NewVisitBody,
    response: { 201: VisitReply, ...refusals(400, ...SECURED, 403, 404, 429, ...JSON_WRITE) },
  },
  visitChanges: {
    ...ROUTES.visitChanges,
    operationId: 'updateVisit',
    description:
      'Only the caller’s own visit. Fields change only when sent; null clears them. A visit set `in_progress` keeps its first start time. Signatures are stored as PNG files.',
    summary: 'Change a visit: its status, report and signatures',
    tags: ['visits'],
    params: VisitParams,
    body: VisitChangesBody,
    response: { 200: VisitReply, ...refusals(400, ...SECURED, 403, 404, 409, 429, ...JSON_WRITE) },
  },
  location: {
    ...ROUTES.location,
    operationId: 'recordLocation',
    description: 'The caller’s position, kept with the time it was received.',
    summary: 'Record the technician’s position',
    tags: ['visits'],
    body: LocationBody,
    response: { 201: Done, ...refusals(400, ...SECURED, 403, 429, ...JSON_WRITE) },
  },
} as const);

/**
 * Each type bears the name of its schema: TypeScript keeps values and types apart, so one name
 * serves for both. To change a shape, edit the schema and the type follows.
 */
export type LoginBody = Static<typeof LoginBody>;
export type LoginReply = Static<typeof LoginReply>;
export type StatusBody = Static<typeof StatusBody>;
export type MessageBody = Static<typeof MessageBody>;
export type PartsBody = Static<typeof PartsBody>;
/**
 * Taken from the element of the `parts` array, so a line needs no schema of its own: `{
 * product_id, quantity }`.
 */
export type PartLine = PartsBody['parts'][number];
export type PartChangeBody = Static<typeof PartChangeBody>;
export type NewVisitBody = Static<typeof NewVisitBody>;
export type VisitChangesBody = Static<typeof VisitChangesBody>;
export type LocationBody = Static<typeof LocationBody>;

/**
 * withKeyRefusals casts its result back to the type it was given, so the 409 and 422 it adds exist
 * at run time but not in this type. ReplyOf is unaffected, since it looks only for 200 and then
 * 201.
 */
type Operations = typeof OPERATIONS;
// Every route has its operation, and the reverse.
OPERATIONS satisfies Record<OperationName, Route>;
// Checked by the compiler alone, with no effect at run time. The line above fails when a route
// name has no operation; this one fails when an operation has no route. Both are needed, because
// `satisfies` on an existing constant does not object to extra keys.
ROUTES satisfies Record<keyof Operations, Route>;

/** What an operation takes as its body, as its schema says. */
export type BodyOf<N extends OperationName> = Operations[N] extends { body: infer B extends TSchema }
  ? Static<B>
  : never;
/** What an operation takes after `?`, as its schema says. */
export type QueryOf<N extends OperationName> = Operations[N] extends { querystring: infer Q extends TSchema }
  ? Static<Q>
  : never;
/** What an operation answers when it succeeds, as its schema says. */
export type ReplyOf<N extends OperationName> = Operations[N]['response'] extends infer R
  ? R extends { 200: infer S extends TSchema }
    ? Static<S>
    : R extends { 201: infer S extends TSchema }
      ? Static<S>
      : never
  : never;
