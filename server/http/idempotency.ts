import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Idempotent } from '../../contract';
import { sharedNow } from '../db/clock';
import type { Db } from '../db/connect';
import {
  claimKey,
  forgetOldReplies,
  forgetRepliesPast,
  holdKey,
  type KeptReply,
  type KeyedRequest,
  type KeyOf,
  keepReply,
  keptReply,
} from '../db/idempotency';
import type { Limits } from '../limits';
import { refuse } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Whether the route takes an Idempotency-Key (an operation's, from the contract). */
    idempotent?: Idempotent;
  }
  interface FastifyRequest {
    /** The Idempotency-Key the request came with, checked. */
    idempotencyKey?: KeyOf;
  }
}

const KEY = /^[\x21-\x7e]{1,128}$/;
const JSON_TYPE = 'application/json; charset=utf-8';

const IN_USE = () => refuse(409, 'Cette requête est déjà en cours de traitement.');
const OTHER_REQUEST = () => refuse(422, 'Cette clé « Idempotency-Key » a déjà servi pour une autre requête.');

/** A value written the same whatever the order of its objects' fields, a Buffer as its bytes' digest. */
function canonical(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return createHash('sha256').update(value).digest('hex');
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((name) => [name, canonical((value as Record<string, unknown>)[name])]),
  );
}

const routeOf = (request: FastifyRequest) => `${request.method} ${request.url}`;

const keyedRequest = (request: FastifyRequest, asked: unknown): KeyedRequest => ({
  route: routeOf(request),
  requestHash: createHash('sha256')
    .update(JSON.stringify(canonical(asked)) ?? '')
    .digest('hex'),
});

const sameRequest = (one: KeyedRequest, other: KeyedRequest) =>
  one.route === other.route && one.requestHash === other.requestHash;

function replay(reply: FastifyReply, kept: KeptReply) {
  if (kept.contentType) reply.type(kept.contentType);
  return reply.code(kept.statusCode).header('idempotent-replayed', 'true').send(kept.body);
}

/**
 * Honours an `Idempotency-Key` on the writes of the scope that take one (`idempotent: 'key'` in the route
 * table), as payment services do: the first request with a key runs once (see `answerOnce`), a repeat
 * within 24 hours gets its reply again and changes nothing, a repeat while it is still answered is refused
 * with 409, and the key sent with another request with 422. Keys live in the database, so that a repeat
 * sent to another process is known too.
 */
export function applyIdempotency(scope: FastifyInstance, db: Db, limits: Limits) {
  // The keys whose request this process is answering, from its arrival: an upload's body takes a while.
  const answering = new Set<string>();
  let forgottenAt = 0;

  scope.addHook('preHandler', async (request, reply) => {
    const key = request.headers['idempotency-key'];
    if (request.routeOptions.config.idempotent !== 'key' || key === undefined) return;
    if (typeof key !== 'string' || !KEY.test(key)) {
      throw refuse(400, 'L’en-tête « Idempotency-Key » doit faire de 1 à 128 caractères visibles.');
    }
    const keyOf = { technicianId: request.technicianId, key };
    const now = sharedNow();
    if (now - forgottenAt >= 60_000) {
      forgottenAt = now;
      await forgetOldReplies(db, now);
    }
    await forgetRepliesPast(db, keyOf.technicianId, limits.keptReplyBytesPerTechnician);
    const kept = await keptReply(db, keyOf, now);
    // A form is read by its route: what it asked is known only there. A removal asks nothing but its path.
    if (kept && (request.body !== undefined || request.method === 'DELETE')) {
      if (!sameRequest(kept.asked, keyedRequest(request, request.body))) throw OTHER_REQUEST();
      return replay(reply, kept.reply);
    }
    if (kept && kept.asked.route !== routeOf(request)) throw OTHER_REQUEST();
    const name = `${keyOf.technicianId} ${key}`;
    if (answering.has(name)) throw IN_USE();
    answering.add(name);
    reply.raw.once('close', () => answering.delete(name));
    request.idempotencyKey = keyOf;
  });
}

interface Write<T> {
  /** The status of the reply. */
  status: 200 | 201;
  /** The write and the reply it makes, on the transaction given. */
  write: (db: Db) => Promise<T>;
  /** What the request asks, when it is not its parsed body (a form's fields and file). */
  asked?: unknown;
}

/**
 * Answers a write. With an Idempotency-Key, the key is claimed, the write made and its reply kept in one
 * transaction, so that one key never runs twice, even when the process dies or the client goes away
 * mid-way; a request that finds the key's reply already kept gets it again.
 */
export async function answerOnce<T>(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  { status, write, asked = request.body }: Write<T>,
) {
  reply.code(status);
  const keyOf = request.idempotencyKey;
  if (!keyOf) return reply.send(await write(db));
  const keyed = keyedRequest(request, asked);
  const outcome = await db.transaction().execute(async (trx) => {
    if (!(await holdKey(trx, keyOf))) throw IN_USE();
    const kept = await claimKey(trx, keyOf, keyed, sharedNow());
    if (kept) return { kept };
    const body = String(reply.serialize(await write(trx)));
    await keepReply(trx, keyOf, { statusCode: status, contentType: JSON_TYPE, body });
    return { body };
  });
  if ('body' in outcome) return reply.type(JSON_TYPE).send(outcome.body);
  if (!sameRequest(outcome.kept.asked, keyed)) throw OTHER_REQUEST();
  return replay(reply, outcome.kept.reply);
}
