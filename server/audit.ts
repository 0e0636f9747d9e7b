// The audit trail of tickets: every change of a status, a visit, its report or signatures, a declaration
// of parts and an upload, with who made it, when, and the values it replaced.
import { now } from './dates';
import type { Db } from './db';

type Values = Record<string, unknown>;

export type AuditSubject = 'ticket' | 'visit' | 'parts' | 'media' | 'gallery';

export interface AuditEntry {
  userId: number;
  reclamationId: number;
  subject: AuditSubject;
  subjectId: number | null;
  action: 'create' | 'update';
  /** The row before the change: only the columns the change writes are kept from it. */
  before?: Values;
  changes: Values;
}

/** The values the changes replace, column by column. */
const replaced = (before: Values, changes: Values) =>
  Object.fromEntries(Object.keys(changes).map((column) => [column, before[column] ?? null]));

export class AuditTrail {
  private readonly insert;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO audit_log (at, user_id, reclamation_id, subject, subject_id, action, previous, next)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  record({ userId, reclamationId, subject, subjectId, action, before, changes }: AuditEntry) {
    const previous = before ? JSON.stringify(replaced(before, changes)) : null;
    this.insert.run(
      now(),
      userId,
      reclamationId,
      subject,
      subjectId,
      action,
      previous,
      JSON.stringify(changes),
    );
  }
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

export const ticketHistory = (db: Db, reclamationId: number): HistoryLine[] =>
  db
    .prepare(
      `SELECT a.at, u.name AS user, a.subject, a.subject_id, a.action, a.previous, a.next
       FROM audit_log a LEFT JOIN users u ON u.id = a.user_id
       WHERE a.reclamation_id = ? ORDER BY a.id`,
    )
    .all(reclamationId) as HistoryLine[];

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
