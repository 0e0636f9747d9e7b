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

export interface TryRules {
  now: number;
  /** Failures before this are forgotten: the count starts again. */
  since: number;
  freeTries: number;
  /** The longest wait between two tries past the free ones. */
  maxDelayMs: number;
}

/** Past its free tries, a key waits 1 s after its last try, twice as long after each next one, at most `maxDelayMs`. */
export function signInDelay(count: number, { freeTries, maxDelayMs }: TryRules): number {
  const over = count - freeTries;
  return over < 0 ? 0 : Math.min(1000 * 2 ** over, maxDelayMs);
}

/**
 * Counts one more try for the key, as a failure until it is known to be none, in one statement that also
 * decides whether the try may be made now (see `signInDelay`): tries sent together, to one process or
 * several, are each counted against those before them. Returns whether the try was counted.
 */
export async function takeSignInTry(db: Db, kind: FailureKind, key: string, rules: TryRules) {
  const { now, since, freeTries, maxDelayMs } = rules;
  // 1000 << over, in either engine's integers, up to the first shift that reaches the longest wait.
  const longestShift = Math.ceil(Math.log2(maxDelayMs / 1000));
  const over = sql`sign_in_failures.count - ${freeTries}`;
  const { rows } = await sql<{ count: number }>`
    INSERT INTO sign_in_failures (kind, key, count, last_at) VALUES (${kind}, ${key}, 1, ${now})
    ON CONFLICT (kind, key) DO UPDATE SET
      count = CASE WHEN sign_in_failures.last_at < ${since} THEN 1 ELSE sign_in_failures.count + 1 END,
      last_at = ${now}
    WHERE sign_in_failures.last_at < ${since}
      OR sign_in_failures.count < ${freeTries}
      OR sign_in_failures.last_at +
        CASE WHEN ${over} >= ${longestShift} THEN ${maxDelayMs} ELSE 1000 << (${over}) END <= ${now}
    RETURNING count`.execute(db);
  return rows.length > 0;
}

/**
 * Adds tries counted elsewhere (in a process's memory, while the database had no room for them) to the
 * key's count, in one statement, so that two processes adding theirs at once both count.
 */
export async function addSignInTries(
  db: Db,
  kind: FailureKind,
  key: string,
  { count, last_at }: { count: number; last_at: number },
  since: number,
) {
  await sql`
    INSERT INTO sign_in_failures (kind, key, count, last_at) VALUES (${kind}, ${key}, ${count}, ${last_at})
    ON CONFLICT (kind, key) DO UPDATE SET
      count = CASE WHEN sign_in_failures.last_at < ${since} THEN excluded.count
        ELSE sign_in_failures.count + excluded.count END,
      last_at = CASE WHEN sign_in_failures.last_at > excluded.last_at THEN sign_in_failures.last_at
        ELSE excluded.last_at END`.execute(db);
}

/** Takes back a try counted as a failure that was none. */
export const giveBackSignInTry = (db: Db, kind: FailureKind, key: string) =>
  db
    .updateTable('sign_in_failures')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('kind', '=', kind)
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();

export const forgetSignInFailuresBefore = (db: Db, kind: FailureKind, before: number) =>
  db.deleteFrom('sign_in_failures').where('kind', '=', kind).where('last_at', '<', before).execute();

export const forgetSignInFailures = (db: Db, kind: FailureKind, key: string) =>
  db.deleteFrom('sign_in_failures').where('kind', '=', kind).where('key', '=', key).execute();
