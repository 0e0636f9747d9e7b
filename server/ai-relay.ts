import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { refuse } from './errors';

export interface AiRelayOptions {
  /** The model service's own address, e.g. https://generativelanguage.googleapis.com */
  upstreamUrl: string;
  /** The server's key for it; without one the relay refuses. */
  apiKey: string;
  /** Checks the app's bearer token before anything is passed on. */
  authenticate: (request: FastifyRequest) => Promise<void>;
}

const MAX_BODY_BYTES = 20 * 1024 * 1024;
const UPSTREAM_TIMEOUT_MS = 120_000;

/** Passes /ai/<rest> on to the model service at <upstream>/<rest> with the server's key, and its reply back. */
export function aiRelay({ upstreamUrl, apiKey, authenticate }: AiRelayOptions): FastifyPluginAsync {
  const base = upstreamUrl.replace(/\/+$/, '');

  return async (app) => {
    // The body goes on as it came: no parsing, whatever its type.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES }, (_request, body, done) =>
      done(null, body),
    );
    app.addHook('onRequest', authenticate);

    app.all('/*', async (request, reply) => {
      if (!apiKey) {
        throw refuse(
          503,
          "L'analyse IA n'est pas disponible : aucune clé AI_API_KEY n'est configurée sur le serveur.",
        );
      }
      const rest = (request.params as { '*': string })['*'];
      const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
      const headers: Record<string, string> = { 'x-goog-api-key': apiKey, accept: 'application/json' };
      const contentType = request.headers['content-type'];
      if (contentType) headers['content-type'] = contentType;
      let upstream: Response;
      try {
        upstream = await fetch(`${base}/${rest}${query}`, {
          method: request.method,
          headers,
          body: request.body instanceof Buffer ? new Uint8Array(request.body) : undefined,
          signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
        });
      } catch (error) {
        request.log.warn({ err: error }, 'model service unreachable');
        if (error instanceof Error && error.name === 'TimeoutError') {
          throw refuse(504, "Le service d'analyse IA n'a pas répondu à temps. Réessayez plus tard.");
        }
        throw refuse(502, "Le service d'analyse IA est injoignable pour le moment. Réessayez plus tard.");
      }
      const body = Buffer.from(await upstream.arrayBuffer());
      return reply
        .code(upstream.status)
        .type(upstream.headers.get('content-type') ?? 'application/json')
        .send(body);
    });
  };
}
