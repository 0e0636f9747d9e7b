import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { refuse } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The Idempotency-Key of a creating request seen for the first time, its reply to be kept. */
    idempotencyKey?: string;
  }
}

export const IDEMPOTENCY_WINDOW_MS = 24 * 3600 * 1000;
const KEY = /^[\x21-\x7e]{1,128}$/;

interface Kept {
  route: string;
  status_code: number;
  content_type: string | null;
  body: string;
}

/**
 * Honours an `Idempotency-Key` on the creating operations of the scope: a repeat of the same key by the same
 * technician within 24 hours gets the first reply again and changes nothing.
 */
export function applyIdempotency(scope: FastifyInstance, db: Db) {
  const find = db.prepare<[number, string, number], Kept>(
    'SELECT route, status_code, content_type, body FROM idempotency_keys WHERE technician_id = ? AND key = ? AND created_at > ?',
  );
  const keep = db.prepare(
    'INSERT OR REPLACE INTO idempotency_keys (technician_id, key, route, status_code, content_type, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const forget = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  // Keys whose first request is still being answered, so that a double tap never runs twice.
  const running = new Set<string>();

  scope.addHook('preHandler', async (request, reply) => {
    const key = request.headers['idempotency-key'];
    if (request.method !== 'POST' || key === undefined) return;
    if (typeof key !== 'string' || !KEY.test(key)) {
      throw refuse(400, 'L’en-tête « Idempotency-Key » doit faire de 1 à 128 caractères visibles.');
    }
    const route = `${request.method} ${request.url}`;
    const kept = find.get(request.technicianId, key, Date.now() - IDEMPOTENCY_WINDOW_MS);
    if (kept && kept.route !== route) {
      throw refuse(422, 'Cette clé « Idempotency-Key » a déjà servi pour une autre requête.');
    }
    if (kept) {
      if (kept.content_type) reply.type(kept.content_type);
      return reply.code(kept.status_code).header('idempotent-replayed', 'true').send(kept.body);
    }
    const runningKey = `${request.technicianId} ${key}`;
    if (running.has(runningKey)) throw refuse(409, 'Cette requête est déjà en cours de traitement.');
    running.add(runningKey);
    request.idempotencyKey = key;
    reply.raw.once('close', () => running.delete(runningKey));
  });

  scope.addHook('onSend', async (request, reply, payload) => {
    const key = request.idempotencyKey;
    if (key === undefined || reply.statusCode >= 300 || typeof payload !== 'string') return payload;
    const stamp = Date.now();
    forget.run(stamp - IDEMPOTENCY_WINDOW_MS);
    const type = reply.getHeader('content-type');
    keep.run(
      request.technicianId,
      key,
      `${request.method} ${request.url}`,
      reply.statusCode,
      typeof type === 'string' ? type : null,
      payload,
      stamp,
    );
    return payload;
  });
}
