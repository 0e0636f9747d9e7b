import type { Product, ReclamationPart } from '../../contract';
import { PartProduct, ReclamationPart as PartRecord, Product as ProductRecord } from '../../contract/records';
import { now } from '../dates';
import { audited } from './audit';
import { type Db, insert } from './connect';
import { fieldsOf, type Row } from './records';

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
    if (column.startsWith('product_') && column !== 'product_id') product[column.slice(8)] = value;
    else part[column] = value;
  }
  return { ...part, product } as ReclamationPart;
}

export async function parts(db: Db, ids: number[]): Promise<ReclamationPart[]> {
  if (ids.length === 0) return [];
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
