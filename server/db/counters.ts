// The counts that limits read, kept in the database so that every process serving it adds to the same ones:
// writes per technician and minute, and wrong sign-ins per account and address.
import { sql } from 'kysely';
import type { Db } from './connect';

/**
 * Counts one more request under the key in its window (a fixed one of `windowMs`, started by its first
 * request); returns the count so far and when the window ends.
 */
export async function countWrite(db: Db, key: string, now: number, windowMs: number) {
  // One statement reads and adds, so that two processes counting at once both count.
  const ends = now + windowMs;
  const {
    rows: [window],
  } = await sql<{ count: number; ends_at: number }>`
    INSERT INTO write_counts (key, count, ends_at) VALUES (${key}, 1, ${ends})
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN write_counts.ends_at <= ${now} THEN 1 ELSE write_counts.count + 1 END,
      ends_at = CASE WHEN write_counts.ends_at <= ${now} THEN ${ends} ELSE write_counts.ends_at END
    RETURNING count, ends_at`.execute(db);
  return window;
}

export const forgetEndedWrites = (db: Db, now: number) =>
  db.deleteFrom('write_counts').where('ends_at', '<=', now).execute();

export type FailureKind = 'account' | 'address';

export const signInFailures = (db: Db, kind: FailureKind, key: string) =>
  db
    .selectFrom('sign_in_failures')
    .select(['count', 'last_at'])
    .where('kind', '=', kind)
    .where('key', '=', key)
    .executeTakeFirst();

/** Counts one more failure, from one again when the last was before `since`. */
export const countSignInFailure = (db: Db, kind: FailureKind, key: string, now: number, since: number) =>
  sql`
    INSERT INTO sign_in_failures (kind, key, count, last_at) VALUES (${kind}, ${key}, 1, ${now})
    ON CONFLICT (kind, key) DO UPDATE SET
      count = CASE WHEN sign_in_failures.last_at >= ${since} THEN sign_in_failures.count + 1 ELSE 1 END,
      last_at = ${now}`.execute(db);

export const forgetSignInFailuresBefore = (db: Db, kind: FailureKind, before: number) =>
  db.deleteFrom('sign_in_failures').where('kind', '=', kind).where('last_at', '<', before).execute();

export const forgetSignInFailures = (db: Db, kind: FailureKind, key: string) =>
  db.deleteFrom('sign_in_failures').where('kind', '=', kind).where('key', '=', key).execute();
