import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Limits } from '../limits';
import { NOT_FOUND, refuse, sendRefusal } from './errors';

/** The server's own timeouts and sizes, given to Fastify when it is created. */
export const serverOptions = (limits: Limits): FastifyServerOptions => ({
  bodyLimit: limits.jsonBodyBytes,
  // Node's own check of a whole request is the backstop for the slowest kind, an upload.
  requestTimeout: limits.uploadTimeoutMs,
  connectionTimeout: limits.connectionTimeoutMs,
  keepAliveTimeout: limits.keepAliveTimeoutMs,
});

const TOO_DEEP = 'Le corps de la requête est trop imbriqué.';

/** Whether a JSON text nests arrays and objects deeper than the limit, found in one pass before parsing. */
export function nestsDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * Bounds what a request may cost before any route reads it: unknown addresses answer at once without
 * reading their body, a body must arrive within its time, JSON may nest only so deep, and the number of
 * open connections is capped.
 */
export function applyRequestLimits(app: FastifyInstance, limits: Limits) {
  app.server.maxConnections = limits.maxConnections;
  app.server.headersTimeout = Math.min(limits.requestTimeoutMs, limits.uploadTimeoutMs);

  app.addHook('onRequest', async (request, reply) => {
    if (request.is404) {
      // The unread body stays on the connection: close it rather than read it.
      reply.header('connection', 'close');
      return sendRefusal(reply, 404, NOT_FOUND);
    }
    const timeout = request.isMultipart() ? limits.uploadTimeoutMs : limits.requestTimeoutMs;
    const timer = setTimeout(() => {
      if (request.raw.complete || reply.sent) return;
      // The rest of the body is never read: the connection closes once the answer is out.
      reply.header('connection', 'close');
      sendRefusal(reply, 408, 'La requête a mis trop de temps à arriver.');
    }, timeout);
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
  });

  // Signatures travel as data URLs inside visit bodies: those alone may be large.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/technician-visits')) route.bodyLimit = limits.visitBodyBytes;
  });

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (nestsDeeperThan(text, limits.jsonMaxDepth)) return done(refuse(400, TOO_DEEP), undefined);
    parseJson(request, text, done);
  });
}
