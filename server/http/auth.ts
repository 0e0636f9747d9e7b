import type { FastifyRequest } from 'fastify';
import { sharedNow } from '../db/clock';
import type { Db } from '../db/connect';
import { sessionOf, tokenHash } from '../db/sessions';
import { refuse } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in technician, set by the bearer check. */
    technicianId: number;
    /** The hash of the bearer token the request came with, which names its session. */
    sessionHash: string;
  }
}

/** The bearer check: sets request.technicianId or refuses with 401. */
export function bearerCheck(db: Db) {
  return async (request: FastifyRequest) => {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    if (!match) throw refuse(401, 'Authentification requise : veuillez vous connecter.');
    const hash = tokenHash(match[1]);
    const session = await sessionOf(db, hash);
    if (!session) throw refuse(401, 'Session invalide : veuillez vous reconnecter.');
    if (session.expires_at <= sharedNow()) throw refuse(401, 'Session expirée : veuillez vous reconnecter.');
    request.technicianId = session.user_id;
    request.sessionHash = hash;
  };
}
