// How the API's replies travel on a field network: JSON over 1.5 KB compressed (brotli for whoever accepts
// it, else gzip), every GET reply with a validator so that the browser's own revalidation of an unchanged
// record costs a 304 and no body, and nothing of a technician kept by a cache without asking again.
import { hash } from 'node:crypto';
import { negotiate } from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Smaller replies go as they are: compressing them saves a packet at most, and costs more than that. */
export const COMPRESS_THRESHOLD = 1536;

export type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

// A cache may keep a reply, but must ask the server before each use: after a sign-out the server says no.
const CACHE_CONTROL = 'private, no-cache';

/** The compression the request accepts, brotli first, or none. */
export function acceptedEncoding(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding'];
  return header ? negotiate(header.toLowerCase(), ENCODINGS) : null;
}

/** A reply's validator, from its plain body: weak, so that its compressed forms share it. */
export const contentTag = (body: string | Buffer) => `W/"${hash('sha1', body, 'base64url')}"`;

const opaque = (tag: string) => tag.trim().replace(/^W\//, '');

/** Whether the request's If-None-Match already names this validator (compared weakly, as for a GET). */
function isFresh(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => opaque(tag) === opaque(etag));
}

const readsOnly = (request: FastifyRequest) => request.method === 'GET' || request.method === 'HEAD';

/**
 * Applies the reply policy to the routes of the scope, to be called before they are added. A route that
 * keeps its body ready sets its validator and its compressed form itself.
 */
export async function applyReplyPolicy(scope: FastifyInstance) {
  // Its hook runs after the scope's own onSend hooks (the idempotency keys keep the plain reply). Request
  // bodies stay as the protocol has them: nothing is inflated on the way in.
  await scope.register(compress, {
    encodings: ENCODINGS,
    threshold: COMPRESS_THRESHOLD,
    globalDecompression: false,
  });
  scope.addHook('onSend', async (request, reply, payload) => {
    reply.header('cache-control', CACHE_CONTROL);
    if (!readsOnly(request) || reply.statusCode !== 200) return payload;
    let etag = reply.getHeader('etag');
    if (typeof etag !== 'string') {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      etag = contentTag(payload);
      reply.header('etag', etag);
    }
    if (!isFresh(request, etag)) return payload;
    reply.code(304).removeHeader('content-encoding');
    return '';
  });
}
