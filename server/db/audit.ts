// The audit trail of tickets: every change of a status, a visit, its report or signatures, a declaration,
// correction or removal of parts and an upload, with who made it, when, and the values it replaced.
import { sql } from 'kysely';
import { now } from '../dates';
import { type Db, engineOf } from './connect';

type Values = Record<string, unknown>;

export type AuditSubject = 'ticket' | 'visit' | 'parts' | 'media' | 'gallery';

export interface AuditEntry {
  userId: number;
  reclamationId: number;
  subject: AuditSubject;
  subjectId: number | null;
  action: 'create' | 'update' | 'delete';
  /** The row before the change: only the columns the change writes are kept from it. */
  before?: Values;
  changes: Values;
}

/** A change of one record by a technician, on a ticket: what it was, and the columns it writes. */
export interface ChangeOf<Before, Changes> {
  before: Before;
  changes: Changes;
  userId: number;
  reclamationId: number;
}

/** The trail's line of a change of a record: the columns written, and what they held. */
export const changeEntry = (
  subject: AuditSubject,
  { before, changes, userId, reclamationId }: ChangeOf<Values & { id: number }, Values>,
): AuditEntry => ({
  userId,
  reclamationId,
  subject,
  subjectId: before.id,
  action: 'update',
  before,
  changes,
});

/**
 * Runs a write and the trail's line that tells of it in one transaction, the caller's when it gives one (a
 * write with its Idempotency-Key); the line may name what it wrote. A write that found nothing to change
 * has no line (null).
 */
export function audited<T>(db: Db, write: (trx: Db) => Promise<T>, entry: (written: T) => AuditEntry | null) {
  const run = async (trx: Db) => {
    const written = await write(trx);
    const line = entry(written);
    if (line) await recordAudit(trx, line);
    return written;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

/** The values the changes replace, column by column. */
const replaced = (before: Values, changes: Values) =>
  Object.fromEntries(Object.keys(changes).map((column) => [column, before[column] ?? null]));

/** Adds a line to the trail, in the transaction of the change it tells of. */
export async function recordAudit(
  db: Db,
  { userId, reclamationId, subject, subjectId, action, before, changes }: AuditEntry,
) {
  await db
    .insertInto('audit_log')
    .values({
      at: now(),
      user_id: userId,
      reclamation_id: reclamationId,
      subject,
      subject_id: subjectId,
      action,
      previous: before ? JSON.stringify(replaced(before, changes)) : null,
      next: JSON.stringify(changes),
    })
    .execute();
}

export interface HistoryLine {
  at: string;
  user: string | null;
  subject: AuditSubject;
  subject_id: number | null;
  action: string;
  previous: string | null;
  next: string;
}

export const ticketHistory = async (db: Db, reclamationId: number): Promise<HistoryLine[]> =>
  (await db
    .selectFrom('audit_log as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.at', 'u.name as user', 'a.subject', 'a.subject_id', 'a.action', 'a.previous', 'a.next'])
    .where('a.reclamation_id', '=', reclamationId)
    .orderBy('a.id')
    .execute()) as HistoryLine[];

const shown = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/** One line a change, then one indented line a column: "column: before → after". */
export function formatHistory(lines: HistoryLine[]): string {
  return lines
    .map((line) => {
      const previous: Values = line.previous ? JSON.parse(line.previous) : {};
      const next: Values = JSON.parse(line.next);
      const head = `${line.at}  ${line.user ?? '?'}  ${line.action} ${line.subject}${line.subject_id === null ? '' : ` ${line.subject_id}`}`;
      const columns = Object.entries(next).map(([column, value]) =>
        line.previous
          ? `    ${column}: ${shown(previous[column])} → ${shown(value)}`
          : `    ${column}: ${shown(value)}`,
      );
      return [head, ...columns].join('\n');
    })
    .join('\n');
}

/**
 * Sets aside, inside the transaction, the guard that keeps the trail append-only for every other write;
 * returns what puts it back, so that no other write ever finds it missing.
 */
async function setGuardAside(trx: Db): Promise<() => Promise<unknown>> {
  if (engineOf(trx) === 'postgres') {
    await sql`ALTER TABLE audit_log DISABLE TRIGGER audit_log_kept_as_written`.execute(trx);
    return () => sql`ALTER TABLE audit_log ENABLE TRIGGER audit_log_kept_as_written`.execute(trx);
  }
  const {
    rows: [guard],
  } = await sql<{ sql: string }>`
    SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'audit_log_never_shortened'`.execute(trx);
  await sql`DROP TRIGGER audit_log_never_shortened`.execute(trx);
  // Put back as the schema wrote it.
  return () => sql.raw(guard.sql).execute(trx);
}

/** Removes the trail's lines written before `before` ("YYYY-MM-DD HH:MM:SS"); returns how many went. */
export function pruneAudit(db: Db, before: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const putBack = await setGuardAside(trx);
    const { numDeletedRows } = await trx.deleteFrom('audit_log').where('at', '<', before).executeTakeFirst();
    await putBack();
    return Number(numDeletedRows);
  });
}
