// Rows turned into the records of the wire: the fields a query reads are the contract's records' own, in
// their wire order, and each engine's JSON functions let the database write the records out.
import { type Compilable, type CompiledQuery, type Expression, type RawBuilder, sql } from 'kysely';
import * as postgresJson from 'kysely/helpers/postgres';
import * as sqliteJson from 'kysely/helpers/sqlite';
import type { TObject } from 'typebox';
import { type Db, engineOf } from './connect';

export type Row = Record<string, unknown>;

/** A record's fields in their wire order, less the ones given: the columns read for it. */
export function fieldsOf<T extends TObject, Except extends keyof T['properties'] & string = never>(
  record: T,
  ...except: Except[]
): Exclude<keyof T['properties'] & string, Except>[] {
  const left = Object.keys(record.properties).filter((field) => !(except as string[]).includes(field));
  return left as Exclude<keyof T['properties'] & string, Except>[];
}

/** Each engine's JSON functions, so that the records are written out by the database on both. */
export const jsonOf = (db: Db) => (engineOf(db) === 'postgres' ? postgresJson : sqliteJson);

// SQLite gives JSON as text; PostgreSQL's driver has parsed it already.
export const parsed = <T>(value: unknown): T => (typeof value === 'string' ? JSON.parse(value) : value) as T;

/** A JSON value as text on both engines, to be sent as it is. */
export const asText = (db: Db, value: Expression<unknown>): RawBuilder<string> =>
  engineOf(db) === 'postgres' ? sql<string>`(${value})::text` : sql<string>`${value}`;

// The ticket queries run on every request of a ticket screen: each is built and compiled once per database,
// then run with its one parameter (the ticket's or the technician's id).
const compiledQueries = new WeakMap<Db, Map<string, CompiledQuery>>();

/** Where a compiled query takes its one parameter. */
export const PARAMETER = sql.val(0);

export async function runCompiled<R>(db: Db, name: string, build: () => Compilable<R>, parameter: number) {
  const queries = compiledQueries.get(db) ?? new Map<string, CompiledQuery>();
  compiledQueries.set(db, queries);
  let query = queries.get(name);
  if (!query) {
    query = build().compile();
    if (query.parameters.length !== 1) throw new Error(`the ${name} query must take one parameter`);
    queries.set(name, query);
  }
  return (await db.executeQuery<R>({ ...query, parameters: [parameter] } as CompiledQuery<R>)).rows;
}
