import { type Static, type TSchema, Type } from 'typebox';

// The building blocks of the protocol's schemas, with the limits every text and number carries.

/** Sizes no real use reaches, so that only abuse is refused. */
export const LIMITS = {
  /** Report texts, notes, diagnostics. */
  longText: 10_000,
  /** One message of the discussion. */
  message: 2_000,
  /** Names, captions, references. */
  shortText: 500,
  /** The name of who signs a report for the client. */
  signerName: 120,
  email: 254,
  password: 1_000,
  quantity: 9_999,
  partLines: 100,
} as const;

/**
 * Refusal messages by failing keyword, for the few values whose French message is not the generic one
 * (`x-messages`), and the 404 message of a path id that names nothing (`x-not-found`).
 */
export const REFUSAL_KEYWORDS = ['x-messages', 'x-not-found'] as const;

/** The largest id a column holds on both engines: PostgreSQL's `integer`. */
export const MAX_RECORD_ID = 2_147_483_647;

export const RecordId = (options: object = {}) =>
  Type.Integer({ minimum: 1, maximum: MAX_RECORD_ID, ...options });

/** No stored text may hold the NUL character, which PostgreSQL cannot store. */
const NO_NUL = {
  pattern: '^[^\\u0000]*$',
  'x-messages': { pattern: 'contient un caractère nul, qui n’est pas accepté' },
};

/**
 * A text the protocol stores. `blank` refuses one that is empty or spaces alone, in its words ("est vide"),
 * by a pattern of its own beside the NUL's.
 */
export const Text = (
  maxLength: number = LIMITS.shortText,
  { blank, ...options }: { blank?: string; [option: string]: unknown } = {},
) =>
  Type.String({
    maxLength,
    ...NO_NUL,
    ...(blank && { allOf: [{ pattern: '\\S', 'x-messages': { pattern: blank } }] }),
    ...options,
  });

/** A date-time as the wire carries it: "YYYY-MM-DD HH:MM:SS", in the server's local time. */
export const DateTime = () =>
  Type.String({
    pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$',
    description: 'Local date-time, "YYYY-MM-DD HH:MM:SS".',
    examples: ['2025-03-14 09:30:00'],
  });

/** One of the given texts or numbers. */
export const OneOf = <const T extends readonly (string | number)[]>(values: T, options: object = {}) =>
  Type.Unsafe<T[number]>({
    type: typeof values[0] === 'number' ? 'integer' : 'string',
    enum: [...values],
    ...options,
  });

/** The value or null: in this protocol a field that is absent or null means "none". */
export const Nullable = <T extends TSchema>(schema: T) => {
  const json = schema as unknown as { type?: string; enum?: unknown[] };
  if (!json.type) return Type.Union([schema, Type.Null()]);
  return Type.Unsafe<Static<T> | null>({
    ...schema,
    type: [json.type, 'null'],
    ...(json.enum && { enum: [...json.enum, null] }),
  });
};

/** Absent, null, or the value. */
export const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Nullable(schema));
