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
 * Why a visit no longer takes a change: its report is signed by both parties, it is done and may not
 * start again, or it is finished already (a second finish, from a screen that had not seen the first).
 */
export type VisitLock = 'signed' | 'done' | 'finished';

/** A change refused by the visit's own state; nothing of it is written. */
export class VisitLocked extends Error {
  constructor(readonly lock: VisitLock) {
    super(`the visit is ${lock}`);
  }
}

type Signed = Pick<TechnicianVisit, 'signature_client_path' | 'signature_technician_path'>;

/** Both signatures are stored: the report is what both parties signed. */
export const isSigned = (visit: Signed): boolean =>
  Boolean(visit.signature_client_path && visit.signature_technician_path);

// An empty text and none are the same answer: the app sends "" for a text the visit never had.
const sameAnswer = (field: (typeof REPORT_FIELDS)[number], before: unknown, after: unknown) =>
  (REPORT_TEXT_FIELDS as readonly string[]).includes(field)
    ? (before ?? '') === (after ?? '')
    : (before ?? null) === (after ?? null);

/** The changes give a report field another value, or store a signature. */
function rewritesReport(before: TechnicianVisit, changes: VisitChanges): boolean {
  return (
    changes.signature_client_path !== undefined ||
    changes.signature_technician_path !== undefined ||
    (changes.client_signer_name !== undefined &&
      (changes.client_signer_name ?? null) !== (before.client_signer_name ?? null)) ||
    REPORT_FIELDS.some(
      (field) => changes[field] !== undefined && !sameAnswer(field, before[field], changes[field]),
    )
  );
}

const reopens = (changes: VisitChanges) => changes.status === 'planned' || changes.status === 'in_progress';
const finishes = (changes: VisitChanges) => changes.status === 'done';

/** What keeps these changes off the visit: a signed report stays as signed, a done visit stays done. */
export function lockOn(before: TechnicianVisit, changes: VisitChanges): VisitLock | null {
  if (isSigned(before) && rewritesReport(before, changes)) return 'signed';
  if (before.status === 'done' && reopens(changes)) return 'done';
  if (before.status === 'done' && finishes(changes)) return 'finished';
  return null;
}

/**
 * Changes a visit's columns, with the values they replace in the audit trail, and marks it changed now.
 * The update holds only while the visit is still as `before` was judged: a second signature or a finish
 * stored meanwhile by another request makes it throw `VisitLocked`, as a lock seen in `before` does.
 */
export async function changeVisit(db: Db, change: ChangeOf<TechnicianVisit, VisitChanges>) {
  const { before, changes } = change;
  const lock = lockOn(before, changes);
  if (lock) throw new VisitLocked(lock);
  const set = { ...changes, updated_at: now() };
  const write = async (trx: Db) => {
    let update = trx.updateTable('technician_visits').set(set).where('id', '=', before.id);
    if (rewritesReport(before, changes)) {
      update = update.where((row) =>
        row.or([row('signature_client_path', 'is', null), row('signature_technician_path', 'is', null)]),
      );
    }
    if (reopens(changes) || finishes(changes)) {
      update = update.where('status', '!=', 'done');
    }
    const { numUpdatedRows } = await update.executeTakeFirst();
    if (numUpdatedRows === 0n) {
      throw new VisitLocked(
        rewritesReport(before, changes) ? 'signed' : reopens(changes) ? 'done' : 'finished',
      );
    }
  };
  return audited(db, write, () => changeEntry('visit', change));
}

/** Records the signature files a technician stored, for the day's storage quota. */
export async function recordSignatureFiles(
  db: Db,
  technicianId: number,
  files: { path: string; size: number }[],
) {
  if (files.length === 0) return;
  const created_at = now();
  await db
    .insertInto('signature_files')
    .values(files.map(({ path, size }) => ({ path, size, technician_id: technicianId, created_at })))
    .execute();
}
