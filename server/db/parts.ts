import type { Product, ReclamationPart } from '../../contract';
import { PartProduct, ReclamationPart as PartRecord, Product as ProductRecord } from '../../contract/records';
import { now } from '../dates';
import { audited, changeEntry } from './audit';
import { type Db, insert } from './connect';
import { fieldsOf, type Row } from './records';

/**
 * The id is left out because the part's own product_id already carries it.
 */
const PRODUCT_FIELDS = fieldsOf(PartProduct, 'id');

// A part's own columns, then its product's beside them: the product is put together from both.
export const PART_COLUMNS = [
  ...fieldsOf(PartRecord, 'product').map((field) => `rp.${field}` as const),
  ...PRODUCT_FIELDS.map((field) => `pr.${field} as product_${field}` as const),
];

export function partRecord(row: Row): ReclamationPart {
  const part: Row = {};
  const product: Row = { id: row.product_id };
  for (const [column, value] of Object.entries(row)) {
    // The prefix is 8 characters long, so product_unit_price becomes unit_price on the product;
    // product_id is the part's own column and stays there.
    if (column.startsWith('product_') && column !== 'product_id') product[column.slice(8)] = value;
    else part[column] = value;
  }
  return { ...part, product } as ReclamationPart;
}

export async function parts(db: Db, ids: number[]): Promise<ReclamationPart[]> {
  if (ids.length === 0) return [];
  // Rows come back by ascending id, whatever the order of `ids`; an id that matches no part is
  // left out.
  const rows = await db
    .selectFrom('reclamation_parts as rp')
    .innerJoin('products as pr', 'pr.id', 'rp.product_id')
    .select(PART_COLUMNS)
    .where('rp.id', 'in', ids)
    .orderBy('rp.id')
    .execute();
  return rows.map(partRecord);
}

export async function products(db: Db): Promise<Product[]> {
  return (await db
    .selectFrom('products')
    .select(fieldsOf(ProductRecord))
    .orderBy('type')
    .orderBy('name')
    .orderBy('id')
    .execute()) as Product[];
}

export const productExists = async (db: Db, id: number) =>
  !!(await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst());

export interface PartLine {
  product_id: number;
  quantity: number;
}

/** Declares the lines on a ticket, all or none, with one line in the audit trail; returns their ids. */
export function declareParts(db: Db, reclamationId: number, lines: PartLine[], userId: number) {
  const stamp = now();
  const write = async (trx: Db) => {
    const added: number[] = [];
    for (const line of lines) {
      const row = { reclamation_id: reclamationId, ...line, technician_id: userId, created_at: stamp };
      added.push(await insert(trx, 'reclamation_parts', row));
    }
    return added;
  };
  return audited(db, write, (ids) => ({
    userId,
    reclamationId,
    subject: 'parts',
    subjectId: null,
    action: 'create',
    changes: { ids, parts: lines },
  }));
}

/** A declared line with the ticket it is on, or null when there is no such line. */
export const partLine = (db: Db, id: number) =>
  db
    .selectFrom('reclamation_parts')
    .select(['id', 'reclamation_id', 'product_id', 'quantity'])
    .where('id', '=', id)
    .executeTakeFirst();

export type PartLineRow = NonNullable<Awaited<ReturnType<typeof partLine>>>;

/** The ticket's parts are final: it is resolved or closed, or a report of it is signed by both parties. */
export class PartsFinal extends Error {
  constructor() {
    super('the ticket’s parts are final');
  }
}

const FINAL_STATUSES = ['resolved', 'closed'];

// Judged in the write's own statement, so that a finish or a signature stored meanwhile is seen.
const whileOpen = (db: Db) =>
  db
    .selectFrom('reclamation_parts as own')
    .select('own.id')
    .where(({ and, exists, not, selectFrom, ref }) =>
      and([
        not(
          exists(
            selectFrom('reclamations as r')
              .innerJoin('statuses as s', 's.id', 'r.status_id')
              .select('r.id')
              .whereRef('r.id', '=', ref('own.reclamation_id'))
              .where('s.slug', 'in', FINAL_STATUSES),
          ),
        ),
        not(
          exists(
            selectFrom('technician_visits as v')
              .select('v.id')
              .whereRef('v.reclamation_id', '=', ref('own.reclamation_id'))
              .where('v.signature_client_path', 'is not', null)
              .where('v.signature_technician_path', 'is not', null),
          ),
        ),
      ]),
    );

/** Sets a declared line's quantity, with the value it replaces in the audit trail; throws `PartsFinal`. */
export function changePartQuantity(db: Db, before: PartLineRow, quantity: number, userId: number) {
  const write = async (trx: Db) => {
    const { numUpdatedRows } = await trx
      .updateTable('reclamation_parts')
      .set({ quantity })
      .where('id', '=', before.id)
      .where('id', 'in', whileOpen(trx))
      .executeTakeFirst();
    if (numUpdatedRows === 0n) throw new PartsFinal();
  };
  return audited(db, write, () =>
    changeEntry('parts', { before, changes: { quantity }, userId, reclamationId: before.reclamation_id }),
  );
}

/** Removes a declared line, keeping what it said in the audit trail; throws `PartsFinal`. */
export function removePart(db: Db, line: PartLineRow, userId: number) {
  const write = async (trx: Db) => {
    const { numDeletedRows } = await trx
      .deleteFrom('reclamation_parts')
      .where('id', '=', line.id)
      .where('id', 'in', whileOpen(trx))
      .executeTakeFirst();
    if (numDeletedRows === 0n) throw new PartsFinal();
  };
  return audited(db, write, () => ({
    userId,
    reclamationId: line.reclamation_id,
    subject: 'parts',
    subjectId: line.id,
    action: 'delete',
    changes: { product_id: line.product_id, quantity: line.quantity },
  }));
}
