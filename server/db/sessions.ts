// Sessions: a bearer token opens one for 30 days.
import { createHash, randomBytes } from 'node:crypto';
import { wireDateTime } from '../dates';
import { sharedNow } from './clock';
import type { Db } from './connect';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

// Only the hash of a token is kept, so a copy of the database opens no session.
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Opens a session; past the cap of live sessions, the technician's oldest ones are ended. */
export async function issueToken(db: Db, userId: number, maxSessions: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const issuedAt = sharedNow();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('tokens').where('expires_at', '<', issuedAt).execute();
    await trx
      .insertInto('tokens')
      .values({
        token_hash: tokenHash(token),
        user_id: userId,
        expires_at: issuedAt + TOKEN_LIFETIME_MS,
        created_at: wireDateTime(new Date(issuedAt)),
      })
      .execute();
    // Every session lives as long, so the ones expiring first are the oldest.
    const kept = trx
      .selectFrom('tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('expires_at', 'desc')
      .orderBy('token_hash')
      .limit(maxSessions);
    await trx
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .where('token_hash', 'not in', kept)
      .execute();
  });
  return token;
}

/** The session a token's hash names: whose it is and when it ends. */
export const sessionOf = (db: Db, hash: string) =>
  db.selectFrom('tokens').select(['user_id', 'expires_at']).where('token_hash', '=', hash).executeTakeFirst();

export const endSession = (db: Db, sessionHash: string) =>
  db.deleteFrom('tokens').where('token_hash', '=', sessionHash).execute();

/** Ends every session of a technician, as when a phone is lost or the password changes. */
export async function endAllSessions(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
