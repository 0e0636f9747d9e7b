import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../http/errors';
import { OcrError, type OcrFailure, type OcrPool } from './ocr/pool';
import { candidateReply, errorReply, readImage, ServiceError } from './ocr/wire';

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
}

// Room for a 20 MB picture in base64 inside the request.
const MAX_BODY_BYTES = 28 * 1024 * 1024;
const UPSTREAM_TIMEOUT_MS = 120_000;
/** Requests of one technician under way at once; the app sends one per capture. */
export const MAX_RUNNING_PER_TECHNICIAN = 2;

// The one call the app makes, and the token count that goes with it; nothing else is passed on.
const MODEL_CALL = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*:(?:generateContent|countTokens)$/;
// Encoded dots, slashes and backslashes could reach another path of the service once decoded.
const ENCODED_PATH = /%2e|%2f|%5c|\\/i;

const FAILURES: Record<OcrFailure, [number, string]> = {
  invalid: [400, 'INVALID_ARGUMENT'],
  busy: [429, 'RESOURCE_EXHAUSTED'],
  deadline: [504, 'DEADLINE_EXCEEDED'],
  failed: [500, 'INTERNAL'],
};

/**
 * `POST /ai/v1beta/models/{model}:generateContent` (and `:countTokens`), answered by the embedded engine
 * or passed on to the model service with the server's key; any other method or path is not found.
 */
export function aiRelay(options: AiRelayOptions): FastifyPluginAsync {
  const running = new Map<number, number>();

  return async (app) => {
    const { pool } = options;
    if (pool) {
      app.addHook('onClose', () => pool.close());
      if (options.warm) await pool.start();
    }
    // The body is read as it came: passed on untouched, or parsed here for the engine.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES }, (_request, body, done) =>
      done(null, body),
    );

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
          },
          options.authenticate,
        ],
      },
      async (request, reply) => {
        reply.header('X-Content-Type-Options', 'nosniff');
        const technician = request.technicianId;
        const count = running.get(technician) ?? 0;
        if (count >= MAX_RUNNING_PER_TECHNICIAN) {
          throw refuse(
            429,
            'Une analyse est déjà en cours : attendez son résultat avant d’en lancer une autre.',
          );
        }
        running.set(technician, count + 1);
        try {
          const call = (request.params as { '*': string })['*'];
          const body = request.body instanceof Buffer ? request.body : Buffer.alloc(0);
          return options.engine === 'local'
            ? await recognize(pool, call, body, reply)
            : await relay(options, call, body, request, reply);
        } finally {
          const left = (running.get(technician) ?? 1) - 1;
          if (left > 0) running.set(technician, left);
          else running.delete(technician);
        }
      },
    );
  };
}

async function recognize(pool: OcrPool | undefined, call: string, body: Buffer, reply: FastifyReply) {
  try {
    if (!pool) throw new ServiceError(503, 'UNAVAILABLE', 'The text-recognition engine is not running.');
    if (call.endsWith(':countTokens')) {
      throw new ServiceError(404, 'NOT_FOUND', 'The embedded engine counts no tokens.');
    }
    const image = readImage(body);
    return reply.send(candidateReply(await pool.recognize(image)));
  } catch (error) {
    const refusal = asServiceError(error);
    if (refusal.code >= 500) reply.log.warn({ err: error }, 'text recognition failed');
    return reply.code(refusal.code).send(errorReply(refusal));
  }
}

function asServiceError(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  if (error instanceof OcrError) {
    const [code, status] = FAILURES[error.failure];
    return new ServiceError(code, status, publicMessage(error));
  }
  return new ServiceError(500, 'INTERNAL', 'The text recognition failed.');
}

// What the engine said about a picture stays in the log; the caller learns what went wrong, in short.
function publicMessage(error: OcrError): string {
  switch (error.failure) {
    case 'invalid':
      return 'Unable to process input image: it is not a readable JPEG or PNG, or over 40 megapixels.';
    case 'busy':
      return 'The text-recognition engine is busy. Try again shortly.';
    case 'deadline':
      return 'The text recognition took longer than 60 s.';
    case 'failed':
      return 'The text recognition failed.';
  }
}

async function relay(
  { apiKey, upstreamUrl }: AiRelayOptions,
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
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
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
