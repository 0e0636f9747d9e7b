import type { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Limits } from '../limits';
import { OcrError, type OcrFailure, type OcrPool } from '../services/ocr/pool';
import { candidateReply, errorReply, readImage, ServiceError } from '../services/ocr/wire';
import { refuse } from './errors';
import { nestsDeeperThan } from './request-limits';

export type AiEngine = 'local' | 'relay';
export const AI_ENGINES: readonly AiEngine[] = ['local', 'relay'];
/** The engine when none is chosen: the model service when the server holds its key. */
export const defaultEngine = (apiKey: string | undefined): AiEngine => (apiKey ? 'relay' : 'local');

export interface AiRelayOptions {
  /** `local`: the embedded text-recognition engine answers; `relay`: the model service does. */
  engine: AiEngine;
  /** The model service's own address, e.g. https://generativelanguage.googleapis.com */
  upstreamUrl: string;
  /** The server's key for it; without one the relay refuses. */
  apiKey: string;
  /** The embedded engine's workers, for `local`: started with the plugin when `warm`, closed with it. */
  pool?: OcrPool;
  warm?: boolean;
  /** Checks the app's bearer token before anything is read or passed on. */
  authenticate: (request: FastifyRequest) => Promise<void>;
  /** The body's size and depth, and the connection's idle time, which the answer must come within. */
  limits: Pick<Limits, 'aiBodyBytes' | 'jsonMaxDepth' | 'connectionTimeoutMs'>;
}

/** Requests of one technician under way at once; the app sends one per capture. */
export const MAX_RUNNING_PER_TECHNICIAN = 2;
// When a full engine is worth asking again.
const BUSY_RETRY_AFTER_S = 5;

/**
 * How long the engine or the model service has to answer: less than the connection may stay idle, so
 * that the request gets its answer (504 at worst) before the connection is dropped without one.
 */
export const aiDeadlineMs = (connectionTimeoutMs: number) => Math.round(connectionTimeoutMs * 0.9);

// The one call the app makes, and the token count that goes with it; nothing else is passed on.
const MODEL_CALL = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*:(?:generateContent|countTokens)$/;
// Encoded dots, slashes and backslashes could reach another path of the service once decoded.
const ENCODED_PATH = /%2e|%2f|%5c|\\/i;

const FAILURES: Record<OcrFailure, [number, string]> = {
  invalid: [400, 'INVALID_ARGUMENT'],
  busy: [503, 'UNAVAILABLE'],
  deadline: [504, 'DEADLINE_EXCEEDED'],
  failed: [500, 'INTERNAL'],
};

/**
 * `POST /ai/v1beta/models/{model}:generateContent` (and `:countTokens`), answered by the embedded engine
 * or passed on to the model service with the server's key; any other method or path is not found.
 */
export function aiRelay(options: AiRelayOptions): FastifyPluginAsync {
  const { pool, limits } = options;
  const deadlineMs = aiDeadlineMs(limits.connectionTimeoutMs);
  const running = new Map<number, number>();
  // Requests the engine has taken, reading or waiting: never more than its workers and queue hold.
  let admitted = 0;

  /**
   * Takes the request in, before its body is read (the per-minute count runs just before): a technician
   * with two under way, or a full engine, is answered at once and nothing of the body is read.
   */
  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    const technician = request.technicianId;
    const count = running.get(technician) ?? 0;
    if (count >= MAX_RUNNING_PER_TECHNICIAN) {
      throw refuse(429, 'Une analyse est déjà en cours : attendez son résultat avant d’en lancer une autre.');
    }
    if (pool && admitted >= pool.capacity) return engineBusy(reply);
    running.set(technician, count + 1);
    admitted++;
    reply.raw.once('close', () => {
      admitted--;
      const left = (running.get(technician) ?? 1) - 1;
      if (left > 0) running.set(technician, left);
      else running.delete(technician);
    });
  };

  return async (app) => {
    if (pool) {
      app.addHook('onClose', () => pool.close());
      if (options.warm) await pool.start();
    }
    // Nothing is read before the route admits the request: the body reaches it as the stream it is.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    app.post(
      '/v1beta/models/*',
      {
        config: { writeGroup: 'ai' },
        onRequest: [
          async (request, reply) => {
            const call = (request.params as { '*': string })['*'];
            if (!MODEL_CALL.test(call) || ENCODED_PATH.test(request.url)) {
              reply.callNotFound();
              return reply;
            }
            // A body announced past its limit costs nothing more: not even the token's check.
            if (Number(request.headers['content-length']) > limits.aiBodyBytes) {
              return reply.code(400).send(errorReply(tooLarge(limits.aiBodyBytes)));
            }
          },
          options.authenticate,
        ],
        preHandler: admit,
      },
      async (request, reply) => {
        reply.header('X-Content-Type-Options', 'nosniff');
        const call = (request.params as { '*': string })['*'];
        let body: Buffer;
        try {
          body = await readBody(request, limits);
        } catch (error) {
          if (!(error instanceof ServiceError)) throw error;
          return reply.code(error.code).send(errorReply(error));
        }
        return options.engine === 'local'
          ? await recognize(pool, deadlineMs, call, body, reply)
          : await relay(options, deadlineMs, call, body, request, reply);
      },
    );
  };
}

function engineBusy(reply: FastifyReply) {
  const busy = new ServiceError(503, 'UNAVAILABLE', publicMessage('busy', 0));
  return reply.code(busy.code).header('retry-after', String(BUSY_RETRY_AFTER_S)).send(errorReply(busy));
}

/**
 * The request's body, read now that the request is admitted: refused once past its size, or when it nests
 * deeper than any other JSON route takes, in the words the model service uses.
 */
async function readBody(
  request: FastifyRequest,
  { aiBodyBytes, jsonMaxDepth }: AiRelayOptions['limits'],
): Promise<Buffer> {
  const stream = request.body as Readable | undefined;
  const body = stream ? await readAtMost(stream, aiBodyBytes) : Buffer.alloc(0);
  // Quotes, backslashes and brackets are one byte each in UTF-8, never part of another character: the
  // bytes read as Latin-1 nest as the text does.
  if (nestsDeeperThan(body.toString('latin1'), jsonMaxDepth)) {
    throw new ServiceError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received: nested too deeply.');
  }
  return body;
}

const tooLarge = (limit: number) =>
  new ServiceError(400, 'INVALID_ARGUMENT', `Request payload size exceeds the limit: ${limit} bytes.`);

/** A stream's bytes, refused once past `max`: the rest is left unread then, the stream never destroyed. */
function readAtMost(stream: Readable, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= max) return void chunks.push(chunk);
      stream.off('data', take);
      stream.pause();
      reject(tooLarge(max));
    };
    stream.on('data', take);
    stream.once('end', () => resolve(Buffer.concat(chunks)));
    stream.once('error', reject);
    stream.once('close', () => reject(new Error('the request was cut off before its body ended')));
  });
}

async function recognize(
  pool: OcrPool | undefined,
  deadlineMs: number,
  call: string,
  body: Buffer,
  reply: FastifyReply,
) {
  try {
    if (!pool) throw new ServiceError(503, 'UNAVAILABLE', 'The text-recognition engine is not running.');
    if (call.endsWith(':countTokens')) {
      throw new ServiceError(404, 'NOT_FOUND', 'The embedded engine counts no tokens.');
    }
    const image = readImage(body);
    return reply.send(candidateReply(await pool.recognize(image)));
  } catch (error) {
    if (error instanceof OcrError && error.failure === 'busy') return engineBusy(reply);
    const refusal = asServiceError(error, deadlineMs);
    if (refusal.code >= 500) reply.log.warn({ err: error }, 'text recognition failed');
    return reply.code(refusal.code).send(errorReply(refusal));
  }
}

function asServiceError(error: unknown, deadlineMs: number): ServiceError {
  if (error instanceof ServiceError) return error;
  if (error instanceof OcrError) {
    const [code, status] = FAILURES[error.failure];
    return new ServiceError(code, status, publicMessage(error.failure, deadlineMs));
  }
  return new ServiceError(500, 'INTERNAL', 'The text recognition failed.');
}

// What the engine said about a picture stays in the log; the caller learns what went wrong, in short.
function publicMessage(failure: OcrFailure, deadlineMs: number): string {
  switch (failure) {
    case 'invalid':
      return 'Unable to process input image: it is not a readable JPEG or PNG, or over 40 megapixels.';
    case 'busy':
      return 'The text-recognition engine is busy. Try again shortly.';
    case 'deadline':
      return `The text recognition took longer than ${Math.round(deadlineMs / 1000)} s.`;
    case 'failed':
      return 'The text recognition failed.';
  }
}

async function relay(
  { apiKey, upstreamUrl }: AiRelayOptions,
  deadlineMs: number,
  call: string,
  body: Buffer,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (!apiKey) {
    throw refuse(
      503,
      "L'analyse IA n'est pas disponible : aucune clé AI_API_KEY n'est configurée sur le serveur.",
    );
  }
  const headers: Record<string, string> = { 'x-goog-api-key': apiKey, accept: 'application/json' };
  const contentType = request.headers['content-type'];
  if (contentType) headers['content-type'] = contentType;
  let upstream: Response;
  try {
    upstream = await fetch(`${upstreamUrl.replace(/\/+$/, '')}/v1beta/models/${call}`, {
      method: 'POST',
      headers,
      body: new Uint8Array(body),
      signal: AbortSignal.timeout(deadlineMs),
      // The key goes to the configured service alone, never where a redirect points.
      redirect: 'manual',
    });
  } catch (error) {
    request.log.warn({ err: error }, 'model service unreachable');
    if (error instanceof Error && error.name === 'TimeoutError') {
      throw refuse(504, "Le service d'analyse IA n'a pas répondu à temps. Réessayez plus tard.");
    }
    throw refuse(502, "Le service d'analyse IA est injoignable pour le moment. Réessayez plus tard.");
  }
  // Only JSON comes back to the page: anything else from the service, a redirect included, is not passed on.
  const redirected = upstream.status >= 300 && upstream.status < 400;
  if (redirected || !/^application\/json\b/i.test(upstream.headers.get('content-type') ?? '')) {
    await upstream.body?.cancel();
    request.log.warn({ status: upstream.status }, 'model service answered a redirect or something not JSON');
    throw refuse(502, "Le service d'analyse IA a envoyé une réponse illisible. Réessayez plus tard.");
  }
  const answer = Buffer.from(await upstream.arrayBuffer());
  return reply.code(upstream.status).type('application/json; charset=utf-8').send(answer);
}
