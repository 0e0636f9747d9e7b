import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connect';
import { refuse } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The Idempotency-Key of a creating request seen for the first time, its reply to be kept. */
    idempotencyKey?: string;
  }
}

export const IDEMPOTENCY_WINDOW_MS = 24 * 3600 * 1000;
// A first request still unanswered after this long died with its process: a repeat may run.
const ABANDONED_AFTER_MS = 5 * 60 * 1000;
const KEY = /^[\x21-\x7e]{1,128}$/;
// The status of a key whose first request is being answered.
const RUNNING = 0;

/**
 * Honours an `Idempotency-Key` on the creating operations of the scope: a repeat of the same key by the same
 * technician within 24 hours gets the first reply again and changes nothing. Keys live in the database, so
 * that a repeat sent to another process is recognised too.
 */
export function applyIdempotency(scope: FastifyInstance, db: Db) {
  const routeOf = (request: FastifyRequest) => `${request.method} ${request.url}`;
  const keyOf = (request: FastifyRequest, key: string) =>
    db
      .selectFrom('idempotency_keys')
      .where('technician_id', '=', request.technicianId)
      .where('key', '=', key);

  /** Claims the key for this request: true when no live claim or kept reply holds it. */
  async function claim(request: FastifyRequest, key: string, stamp: number): Promise<boolean> {
    const result = await db
      .insertInto('idempotency_keys')
      .values({
        technician_id: request.technicianId,
        key,
        route: routeOf(request),
        status_code: RUNNING,
        content_type: null,
        body: '',
        created_at: stamp,
      })
      // An expired reply or an abandoned claim gives way; anything else keeps the key.
      .onConflict((oc) =>
        oc
          .columns(['technician_id', 'key'])
          .doUpdateSet({
            route: routeOf(request),
            status_code: RUNNING,
            content_type: null,
            body: '',
            created_at: stamp,
          })
          .where((eb) =>
            eb.or([
              eb('idempotency_keys.created_at', '<=', stamp - IDEMPOTENCY_WINDOW_MS),
              eb.and([
                eb('idempotency_keys.status_code', '=', RUNNING),
                eb('idempotency_keys.created_at', '<=', stamp - ABANDONED_AFTER_MS),
              ]),
            ]),
          ),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  const release = (request: FastifyRequest, key: string) =>
    db
      .deleteFrom('idempotency_keys')
      .where('technician_id', '=', request.technicianId)
      .where('key', '=', key)
      .where('status_code', '=', RUNNING)
      .execute();

  scope.addHook('preHandler', async (request, reply) => {
    const key = request.headers['idempotency-key'];
    if (request.method !== 'POST' || key === undefined) return;
    if (typeof key !== 'string' || !KEY.test(key)) {
      throw refuse(400, 'L’en-tête « Idempotency-Key » doit faire de 1 à 128 caractères visibles.');
    }
    const stamp = Date.now();
    if (!(await claim(request, key, stamp))) {
      const kept = await keyOf(request, key)
        .select(['route', 'status_code', 'content_type', 'body'])
        .executeTakeFirst();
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
    reply.raw.once('close', () => void release(request, key).catch(() => {}));
  });

  scope.addHook('onSend', async (request, reply, payload) => {
    const key = request.idempotencyKey;
    if (key === undefined || reply.statusCode >= 300 || typeof payload !== 'string') return payload;
    const type = reply.getHeader('content-type');
    await db
      .updateTable('idempotency_keys')
      .set({
        status_code: reply.statusCode,
        content_type: typeof type === 'string' ? type : null,
        body: payload,
      })
      .where('technician_id', '=', request.technicianId)
      .where('key', '=', key)
      .execute();
    await db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<=', Date.now() - IDEMPOTENCY_WINDOW_MS)
      .execute();
    return payload;
  });
}
