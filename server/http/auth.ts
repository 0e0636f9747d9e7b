import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { formatDateTime } from '../dates';
import type { Db } from '../db/connect';
import { refuse } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in technician, set by the bearer check. */
    technicianId: number;
    /** The hash of the bearer token the request came with, which names its session. */
    sessionHash: string;
  }
}

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

const derive = (password: string, salt: Buffer) =>
  new Promise<Buffer>((done, fail) =>
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (error, key) => (error ? fail(error) : done(key))),
  );

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64')}$${(await derive(password, salt)).toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Only the hash of a token is kept, so a copy of the database opens no session.
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Opens a session; past the cap of live sessions, the technician's oldest ones are ended. */
export async function issueToken(db: Db, userId: number, maxSessions: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const issuedAt = Date.now();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('tokens').where('expires_at', '<', issuedAt).execute();
    await trx
      .insertInto('tokens')
      .values({
        token_hash: tokenHash(token),
        user_id: userId,
        expires_at: issuedAt + TOKEN_LIFETIME_MS,
        created_at: formatDateTime(new Date(issuedAt)),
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

export const endSession = (db: Db, sessionHash: string) =>
  db.deleteFrom('tokens').where('token_hash', '=', sessionHash).execute();

/** Ends every session of a technician, as when a phone is lost or the password changes. */
export async function endAllSessions(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The bearer check: sets request.technicianId or refuses with 401. */
export function bearerCheck(db: Db) {
  const find = (hash: string) =>
    db
      .selectFrom('tokens')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
  return async (request: FastifyRequest) => {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    if (!match) throw refuse(401, 'Authentification requise : veuillez vous connecter.');
    const hash = tokenHash(match[1]);
    const session = await find(hash);
    if (!session) throw refuse(401, 'Session invalide : veuillez vous reconnecter.');
    if (session.expires_at <= Date.now()) throw refuse(401, 'Session expirée : veuillez vous reconnecter.');
    request.technicianId = session.user_id;
    request.sessionHash = hash;
  };
}
