// One clock for what processes share. Expiries of idempotency keys, sessions, sign-in throttles and write
// counts are stamps compared across processes: each process reads them by the database's clock (its own
// plus the offset last measured), so that one whose clock is off neither forgets others' keys nor keeps
// its own too long. On SQLite the database's clock is the machine's: the offset stays 0.
import { sql } from 'kysely';
import { type Db, engineOf } from './connect';

/** Past this, a process's clock is said to be off. */
export const CLOCK_TOLERANCE_MS = 60_000;

let offsetMs = 0;

/** Now, in milliseconds, by the database's clock. */
export const sharedNow = () => Date.now() + offsetMs;

/** The database's clock minus the process's, measured across one round trip. */
export async function clockOffset(db: Db): Promise<number> {
  if (engineOf(db) === 'sqlite') return 0;
  const before = Date.now();
  const { rows } = await sql<{ ms: number }>`
    SELECT (extract(epoch FROM clock_timestamp()) * 1000)::float8 AS ms`.execute(db);
  const after = Date.now();
  return Math.round(Number(rows[0].ms) - (before + after) / 2);
}

/** Measures the offset again; says so, once each time, when the process's clock is off by more than a minute. */
export async function syncClock(db: Db, warn: (line: string) => void): Promise<number> {
  offsetMs = await clockOffset(db);
  if (Math.abs(offsetMs) > CLOCK_TOLERANCE_MS) {
    const seconds = Math.round(offsetMs / 1000);
    warn(
      `This process's clock is ${Math.abs(seconds)} s ${seconds > 0 ? 'behind' : 'ahead of'} the database's: ` +
        'shared expiries follow the database; set the machine’s time right (NTP).',
    );
  }
  return offsetMs;
}
