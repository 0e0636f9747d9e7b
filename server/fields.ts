import { refuse } from './errors';

// Reads the fields of a JSON body one by one, refusing a missing or mistyped field by its name.
type Kind = 'integer' | 'number' | 'text' | 'boolean';
type Value<K extends Kind> = K extends 'text' ? string : K extends 'boolean' ? boolean : number;

const EXPECTED: Record<Kind, string> = {
  integer: 'un nombre entier',
  number: 'un nombre',
  text: 'un texte',
  boolean: 'vrai ou faux (true ou false)',
};

const fits: Record<Kind, (value: unknown) => boolean> = {
  integer: (v) => Number.isSafeInteger(v),
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  text: (v) => typeof v === 'string',
  boolean: (v) => typeof v === 'boolean',
};

export const missingField = (name: string) => refuse(400, `Le champ « ${name} » est obligatoire.`);
export const invalidField = (name: string, rule: string) =>
  refuse(400, `Le champ « ${name} » doit être ${rule}.`);

export class Fields {
  private constructor(
    private readonly body: Record<string, unknown>,
    private readonly path: string,
  ) {}

  /** The fields of a request body, or of an entry inside one (`path` such as "parts[0]"). */
  static of(body: unknown, path = ''): Fields {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw path
        ? invalidField(path, 'un objet')
        : refuse(400, 'Le corps de la requête doit être un objet JSON.');
    }
    return new Fields(body as Record<string, unknown>, path);
  }

  private name(field: string): string {
    return this.path ? `${this.path}.${field}` : field;
  }

  has(name: string): boolean {
    return this.body[name] !== undefined;
  }

  /** The value, or undefined when the field is absent or null. */
  optional<K extends Kind>(name: string, kind: K): Value<K> | undefined {
    const value = this.body[name];
    if (value === undefined || value === null) return undefined;
    if (!fits[kind](value)) throw invalidField(this.name(name), EXPECTED[kind]);
    return value as Value<K>;
  }

  /** The value, null when sent as null (to clear it), or undefined when absent. */
  nullable<K extends Kind>(name: string, kind: K): Value<K> | null | undefined {
    return this.body[name] === null ? null : this.optional(name, kind);
  }

  required<K extends Kind>(name: string, kind: K): Value<K> {
    const value = this.optional(name, kind);
    if (value === undefined) throw missingField(this.name(name));
    return value;
  }

  /** A text that must be one of the given values, or undefined when absent. */
  choice<T extends string>(name: string, values: readonly T[]): T | undefined {
    const value = this.optional(name, 'text');
    if (value !== undefined && !values.includes(value as T)) {
      throw invalidField(this.name(name), `l'une des valeurs ${values.join(', ')}`);
    }
    return value as T | undefined;
  }

  list(name: string): unknown[] {
    const value = this.body[name];
    if (value === undefined || value === null) throw missingField(this.name(name));
    if (!Array.isArray(value)) throw invalidField(this.name(name), 'une liste');
    return value;
  }
}

/** A positive integer id from a path or query text, or null. */
export function parseId(text: unknown): number | null {
  if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
