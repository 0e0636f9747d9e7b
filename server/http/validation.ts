import Ajv, { type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { MAX_RECORD_ID, REFUSAL_KEYWORDS } from '../../contract/schema';
import { invalidField, missingField, type Refusal, refuse } from './errors';

// Requests are checked against the contract's schemas. A JSON body is taken as typed, never coerced
// ("3" is no integer); path and query values are texts by nature and are read as the numbers they name.
const options = { allErrors: false, verbose: true, keywords: [...REFUSAL_KEYWORDS] };
const strict = new Ajv({ ...options, coerceTypes: false });
const coercing = new Ajv({ ...options, coerceTypes: true });

/** The pointer of the first text in the value that holds a NUL character, which no stored text may. */
function textWithNul(value: unknown, pointer = ''): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? pointer : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [name, inner] of Object.entries(value)) {
    const found = textWithNul(inner, `${pointer}/${name}`);
    if (found !== null) return found;
  }
  return null;
}

/** The refusal of a value holding a NUL character, named by its field. */
function nulRefusal(value: unknown): Refusal | null {
  const pointer = textWithNul(value);
  return pointer === null
    ? null
    : invalidField(fieldName(pointer), 'contient un caractère nul, qui n’est pas accepté');
}

/**
 * A text past any number ("1e309", "Infinity") is read as Infinity, which the validator's range checks let
 * through: it is refused as past the field's maximum, so a path id names no record.
 */
function infinityRefusal(schema: { properties?: Record<string, object> }, data: object, httpPart: string) {
  const found = Object.entries(data).find(
    ([, value]) => typeof value === 'number' && !Number.isFinite(value),
  );
  if (!found) return null;
  const [name, value] = found;
  const error = {
    keyword: 'maximum',
    instancePath: `/${name}`,
    parentSchema: schema.properties?.[name],
    data: value,
  };
  return refusalFor([error as ErrorObject], httpPart);
}

/**
 * A path or query integer written other than in digits ("1e1", "1.0", "+1", " 1"), which coercion would read
 * as a number, is refused as no integer: an address names a record one way only.
 */
function notDigitsRefusal(schema: { properties?: Record<string, Schema> }, data: object, httpPart: string) {
  const found = Object.entries(data).find(
    ([name, value]) =>
      schema.properties?.[name]?.type === 'integer' && typeof value === 'string' && !/^\d+$/.test(value),
  );
  if (!found) return null;
  const [name, value] = found;
  const error = {
    keyword: 'type',
    instancePath: `/${name}`,
    parentSchema: schema.properties?.[name],
    data: value,
  };
  return refusalFor([error as ErrorObject], httpPart);
}

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart = 'body' }) => {
  const body = httpPart === 'body';
  const check = (body ? strict : coercing).compile(schema);
  // What the schema's own checks let through: a NUL in a body's texts, Infinity read from a path or query.
  const past = body ? nulRefusal : (data: object) => infinityRefusal(schema, data, httpPart);
  return (data: object) => {
    // Read before the check, which coerces the texts in place; the check's own refusals come first.
    const notDigits = body ? null : notDigitsRefusal(schema, data, httpPart);
    const refusal = check(data) ? (notDigits ?? past(data)) : refusalFor(check.errors ?? [], httpPart);
    return refusal ? { error: refusal } : true;
  };
};

/** The JSON pointer of a value as a field name: "/parts/1/quantity" → "parts[1].quantity". */
function fieldName(pointer: string, child?: string): string {
  const steps = pointer.split('/').slice(1);
  if (child !== undefined) steps.push(child);
  return steps.reduce(
    (name, step) => (/^\d+$/.test(step) ? `${name}[${step}]` : name ? `${name}.${step}` : step),
    '',
  );
}

interface Schema {
  type?: string | string[];
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  maxItems?: number;
  'x-messages'?: Record<string, string>;
  'x-not-found'?: string;
}

const TYPE_WORDS: Record<string, string> = {
  integer: 'un nombre entier',
  number: 'un nombre',
  string: 'un texte',
  boolean: 'vrai ou faux (true ou false)',
  array: 'une liste',
  object: 'un objet',
};

/** What the value should have been, in French, from the keyword it failed. */
function expected(keyword: string, schema: Schema): string {
  const type = [schema.type ?? []].flat().find((t) => t !== 'null') ?? '';
  switch (keyword) {
    case 'enum':
      return `l'une des valeurs ${schema.enum?.filter((v) => v !== null).join(', ')}`;
    case 'minimum':
    case 'maximum':
      if (type === 'integer' && schema.minimum === 1 && keyword === 'minimum')
        return 'un nombre entier positif';
      // An id past what the columns hold names no record: to the caller it is no usable integer.
      if (schema.maximum === MAX_RECORD_ID) return TYPE_WORDS.integer;
      return `${TYPE_WORDS[type]} entre ${schema.minimum} et ${schema.maximum}`;
    case 'maxLength':
      return `un texte de ${schema.maxLength} caractères au plus`;
    case 'maxItems':
      return `une liste de ${schema.maxItems} éléments au plus`;
    default:
      return TYPE_WORDS[type] ?? 'valide';
  }
}

/** The validator's first error as the protocol's refusal, naming the field in French. */
export function refusalFor(errors: ErrorObject[], dataVar: string): Refusal {
  const [error] = errors;
  const schema = (error.parentSchema ?? {}) as Schema;
  if (schema['x-not-found']) return refuse(404, schema['x-not-found']);
  const missing = error.keyword === 'required' ? String(error.params.missingProperty) : undefined;
  const name = fieldName(error.instancePath, missing);
  if (!name) return refuse(400, 'Le corps de la requête doit être un objet JSON.');
  const noun = dataVar === 'querystring' ? 'paramètre' : 'champ';
  // Null, and an empty query value, say "none" in this protocol: for a field that must be there, it is missing.
  const none = ['type', 'not'].includes(error.keyword) && (error.data === null || error.data === '');
  if (missing !== undefined || none) return missingField(name, noun);
  return invalidField(
    name,
    schema['x-messages']?.[error.keyword] ?? `doit être ${expected(error.keyword, schema)}`,
    noun,
  );
}

/** A check of already-read texts (a multipart form's fields) by a schema, throwing its refusal. */
export function formChecker(schema: object) {
  const check = coercing.compile(schema);
  return (fields: Record<string, string>) => {
    if (!check({ ...fields })) throw refusalFor(check.errors ?? [], 'body');
    const notDigits = notDigitsRefusal(schema, fields, 'body');
    if (notDigits) throw notDigits;
    const nul = nulRefusal(fields);
    if (nul) throw nul;
  };
}
