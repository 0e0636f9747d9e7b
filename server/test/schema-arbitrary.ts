// Requests generated from the published document's own schemas, for the property-based run of the contract
// (contract-fuzz.test.ts): every value drawn is one the schema accepts, so that a refusal the schema could
// have stated shows as a fault of the document.
import * as fc from 'fast-check';

export interface JsonSchema {
  type?: string | string[];
  enum?: unknown[];
  const?: unknown;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  allOf?: JsonSchema[];
  not?: JsonSchema;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  items?: JsonSchema;
  minItems?: number;
  maxItems?: number;
  properties?: Record<string, JsonSchema>;
  required?: string[];
}

// Long enough to reach the limits' neighbourhood now and then, short enough to keep a run in seconds.
const LONGEST_TEXT = 300;
const LONGEST_LIST = 5;

/** Integers near the bounds and near the small ids the data set has, as well as anywhere between. */
function integers(min: number, max: number) {
  const near = (from: number, to: number) => fc.integer({ min: Math.max(min, from), max: Math.min(max, to) });
  return fc.oneof(near(min, min + 40), near(max - 2, max), fc.integer({ min, max }));
}

function texts(schema: JsonSchema) {
  const minLength = schema.minLength ?? 0;
  const maxLength = Math.min(schema.maxLength ?? LONGEST_TEXT, Math.max(LONGEST_TEXT, minLength));
  const any = fc.string({ unit: 'binary', minLength, maxLength });
  const patterns = [schema, ...(schema.allOf ?? [])].flatMap(({ pattern }) =>
    pattern ? [new RegExp(pattern, 'u')] : [],
  );
  if (patterns.length === 0) return any;
  // Every pattern decides; texts drawn freely that match them come as well as the first one's own examples.
  return fc
    .oneof(fc.stringMatching(patterns[0]), any)
    .filter(
      (text) =>
        patterns.every((pattern) => pattern.test(text)) &&
        text.length >= minLength &&
        text.length <= (schema.maxLength ?? Number.POSITIVE_INFINITY),
    );
}

/** The schema with one of its alternatives applied: its required fields added, its properties narrowed. */
function withChoice(schema: JsonSchema, choice: JsonSchema): JsonSchema {
  const properties = { ...schema.properties };
  for (const [name, narrowed] of Object.entries(choice.properties ?? {})) {
    properties[name] = { ...properties[name], ...narrowed };
  }
  const { anyOf: _any, oneOf: _one, ...rest } = schema;
  return { ...rest, properties, required: [...(schema.required ?? []), ...(choice.required ?? [])] };
}

export function arbitraryOf(schema: JsonSchema): fc.Arbitrary<unknown> {
  // The one negation the document uses: "not null".
  if (schema.not) {
    const { not: _, ...rest } = schema;
    return arbitraryOf(rest).filter((value) => value !== null);
  }
  if (schema.enum) return fc.constantFrom(...schema.enum);
  if (schema.const !== undefined) return fc.constant(schema.const);
  const choices = schema.anyOf ?? schema.oneOf;
  if (choices) return fc.oneof(...choices.map((choice) => arbitraryOf(withChoice(schema, choice))));
  const types = [schema.type ?? 'object'].flat();
  if (types.length > 1) return fc.oneof(...types.map((type) => arbitraryOf({ ...schema, type })));
  switch (types[0]) {
    case 'null':
      return fc.constant(null);
    case 'boolean':
      return fc.boolean();
    case 'integer':
      return integers(schema.minimum ?? -(2 ** 31), schema.maximum ?? 2 ** 31 - 1);
    case 'number':
      return fc.double({
        min: schema.minimum ?? -1e9,
        max: schema.maximum ?? 1e9,
        noNaN: true,
        noDefaultInfinity: true,
      });
    case 'string':
      return texts(schema);
    case 'array':
      return fc.array(arbitraryOf(schema.items ?? {}), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.min(schema.maxItems ?? LONGEST_LIST, Math.max(LONGEST_LIST, schema.minItems ?? 0)),
      });
    default: {
      const properties = Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([name, inner]) => [name, arbitraryOf(inner)]),
      );
      return fc.record(properties, { requiredKeys: schema.required ?? [] });
    }
  }
}
