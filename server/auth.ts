import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { formatDateTime } from './dates';
import { type Db, prepared } from './db';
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
export function issueToken(db: Db, userId: number, maxSessions: number): string {
  const token = randomBytes(32).toString('base64url');
  prepared(db, 'DELETE FROM tokens WHERE expires_at < ?').run(Date.now());
  prepared(db, 'INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    Date.now() + TOKEN_LIFETIME_MS,
    formatDateTime(new Date()),
  );
  db.prepare(
    'DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)',
  ).run(userId, userId, maxSessions);
  return token;
}

export const endSession = (db: Db, sessionHash: string) =>
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sessionHash);

/** Ends every session of a technician, as when a phone is lost or the password changes. */
export const endAllSessions = (db: Db, userId: number) =>
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;

/** The bearer check: sets request.technicianId or refuses with 401. */
export function bearerCheck(db: Db) {
  const find = prepared<[string], { user_id: number; expires_at: number }>(
    db,
    'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?',
  );
  return async (request: FastifyRequest) => {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    if (!match) throw refuse(401, 'Authentification requise : veuillez vous connecter.');
    const hash = tokenHash(match[1]);
    const session = find.get(hash);
    if (!session) throw refuse(401, 'Session invalide : veuillez vous reconnecter.');
    if (session.expires_at <= Date.now()) throw refuse(401, 'Session expirée : veuillez vous reconnecter.');
    request.technicianId = session.user_id;
    request.sessionHash = hash;
  };
}
