import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connect';
import { claimKey, keepReply, keptReply, RUNNING, releaseKey } from '../db/idempotency';
import { refuse } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The Idempotency-Key of a creating request seen for the first time, its reply to be kept. */
    idempotencyKey?: string;
  }
}

const KEY = /^[\x21-\x7e]{1,128}$/;

/**
 * Honours an `Idempotency-Key` on the creating operations of the scope: a repeat of the same key by the same
 * technician within 24 hours gets the first reply again and changes nothing. Keys live in the database, so
 * that a repeat sent to another process is recognised too.
 */
export function applyIdempotency(scope: FastifyInstance, db: Db) {
  const routeOf = (request: FastifyRequest) => `${request.method} ${request.url}`;
  const keyOf = (request: FastifyRequest, key: string) => ({ technicianId: request.technicianId, key });

  scope.addHook('preHandler', async (request, reply) => {
    const key = request.headers['idempotency-key'];
    if (request.method !== 'POST' || key === undefined) return;
    if (typeof key !== 'string' || !KEY.test(key)) {
      throw refuse(400, 'L’en-tête « Idempotency-Key » doit faire de 1 à 128 caractères visibles.');
    }
    if (!(await claimKey(db, keyOf(request, key), routeOf(request), Date.now()))) {
      const kept = await keptReply(db, keyOf(request, key));
      if (kept && kept.route !== routeOf(request)) {
        throw refuse(422, 'Cette clé « Idempotency-Key » a déjà servi pour une autre requête.');
      }
      if (!kept || kept.status_code === RUNNING) {
        throw refuse(409, 'Cette requête est déjà en cours de traitement.');
      }
      if (kept.content_type) reply.type(kept.content_type);
      return reply.code(kept.status_code).header('idempotent-replayed', 'true').send(kept.body);
    }
    request.idempotencyKey = key;
    // A request that ends without a kept reply (refused, failed, cut off) frees its key for a retry.
    reply.raw.once('close', () => void releaseKey(db, keyOf(request, key)).catch(() => {}));
  });

  scope.addHook('onSend', async (request, reply, payload) => {
    const key = request.idempotencyKey;
    if (key === undefined || reply.statusCode >= 300 || typeof payload !== 'string') return payload;
    const type = reply.getHeader('content-type');
    await keepReply(db, keyOf(request, key), {
      statusCode: reply.statusCode,
      contentType: typeof type === 'string' ? type : null,
      body: payload,
    });
    return payload;
  });
}
