import type { Insertable, Updateable } from 'kysely';
import { REPORT_FIELDS, REPORT_TEXT_FIELDS, type TechnicianVisit } from '../../contract';
import { TechnicianVisit as VisitRecord } from '../../contract/records';
import { now } from '../dates';
import { audited, type ChangeOf, changeEntry } from './audit';
import { type Db, insert } from './connect';
import { fieldsOf, type Row } from './records';
import type { Tables } from './tables';

// Signatures are stored as files: their paths carry them, the inline forms stay empty in replies.
export const VISIT_COLUMNS = fieldsOf(VisitRecord, 'signature_client', 'signature_technician');

const REPORT_FLAG_FIELDS = REPORT_FIELDS.filter(
  (name) => !(REPORT_TEXT_FIELDS as readonly string[]).includes(name),
);

export type NewVisit = Insertable<Tables['technician_visits']>;
export type VisitChanges = Updateable<Tables['technician_visits']>;

export function visitRecord(row: Row): TechnicianVisit {
  const visit: Row = { ...row };
  // 0 and 1 on SQLite, booleans on PostgreSQL.
  for (const flag of REPORT_FLAG_FIELDS) visit[flag] = row[flag] == null ? null : Boolean(row[flag]);
  visit.signature_client = null;
  visit.signature_technician = null;
  return visit as TechnicianVisit;
}

export async function visit(db: Db, id: number): Promise<TechnicianVisit | null> {
  const row = await db
    .selectFrom('technician_visits')
    .select(VISIT_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? visitRecord(row) : null;
}

/** The client a machine is installed at, or null when there is no such machine. */
export async function clientOfMachine(db: Db, machineId: number): Promise<number | null> {
  const machine = await db
    .selectFrom('client_machines')
    .select('client_id')
    .where('id', '=', machineId)
    .executeTakeFirst();
  return machine?.client_id ?? null;
}

/** Adds a visit, with its line in the audit trail; returns its id. */
export const addVisit = (db: Db, row: NewVisit, userId: number): Promise<number> =>
  audited(
    db,
    (trx) => insert(trx, 'technician_visits', row),
    (id) => ({
      userId,
      reclamationId: row.reclamation_id,
      subject: 'visit',
      subjectId: id,
      action: 'create',
      changes: row,
    }),
  );

/**
 * Changes a visit's columns, with the values they replace in the audit trail, and marks it changed now.
 * With `unlessStatus`, only while its status is none of those, checked by the write itself so that two
 * requests at once cannot both pass: false, and nothing written, when it is one.
 */
export function changeVisit(
  db: Db,
  change: ChangeOf<TechnicianVisit, VisitChanges>,
  unlessStatus: readonly string[] = [],
): Promise<boolean> {
  const set = { ...change.changes, updated_at: now() };
  const write = async (trx: Db) => {
    let update = trx.updateTable('technician_visits').set(set).where('id', '=', change.before.id);
    if (unlessStatus.length > 0) update = update.where('status', 'not in', unlessStatus);
    const { numUpdatedRows } = await update.executeTakeFirst();
    return numUpdatedRows > 0n;
  };
  return audited(db, write, (written) => (written ? changeEntry('visit', change) : null));
}
