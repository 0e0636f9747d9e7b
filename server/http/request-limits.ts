import type { Server } from 'node:http';
import { BlockList, isIPv6 } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance, FastifyRequest } from 'fastify';
import type { Limits } from '../limits';
import { capConnections } from './connections';
import { refuse, refuseUnrouted, sendRefusal } from './errors';

/** Whether an address is one of the balancers given (addresses or ranges, "10.0.0.0/8"); none when none. */
export type ProxyCheck = ((address: string) => boolean) | undefined;

export function proxyCheck(balancers: readonly string[]): ProxyCheck {
  if (balancers.length === 0) return undefined;
  const list = new BlockList();
  const family = (address: string) => (isIPv6(address) ? 'ipv6' : 'ipv4');
  for (const entry of balancers) {
    const [address, prefix] = entry.split('/');
    if (prefix === undefined) list.addAddress(address, family(address));
    else list.addSubnet(address, Number(prefix), family(address));
  }
  return (address) => list.check(address, family(address));
}

/** The server's own timeouts and sizes, given to Fastify when it is created. */
export const serverOptions = (limits: Limits, fromBalancer: ProxyCheck): FastifyHttpOptions<Server> => ({
  bodyLimit: limits.jsonBodyBytes,
  // Node's own check of a whole request is the backstop for the slowest kind, an upload.
  requestTimeout: limits.uploadTimeoutMs,
  connectionTimeout: limits.connectionTimeoutMs,
  keepAliveTimeout: limits.keepAliveTimeoutMs,
  // Node checks those times every 30 s unless told: a connection would hold twice its time for its head.
  http: { connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs) },
  // Behind a balancer, a request's address is the one the balancer saw; nobody else's header is believed.
  trustProxy: fromBalancer,
});

/** Whether the route takes a form (an upload): its body may take the longer time, known from the route alone. */
const takesForm = (request: FastifyRequest) =>
  request.routeOptions.schema?.consumes?.includes('multipart/form-data') ?? false;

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
 * reading their body, a request's head and body must arrive within their times, JSON may nest only so
 * deep, and open connections are capped, in all and for each address.
 */
export function applyRequestLimits(app: FastifyInstance, limits: Limits, fromBalancer: ProxyCheck) {
  app.server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  capConnections(app, limits, fromBalancer);

  // A reply sent before its request's body has all arrived (an unknown address, a refusal, a time-out):
  // the rest is never read, and the connection closes once the reply is out. (An injected request has
  // no such flag.)
  app.addHook('onSend', async (request, reply) => {
    if (request.raw.complete === false) reply.header('connection', 'close');
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.is404) return refuseUnrouted(request, reply);
    const timeout = takesForm(request) ? limits.uploadTimeoutMs : limits.requestTimeoutMs;
    const timer = setTimeout(() => {
      if (request.raw.complete || reply.sent) return;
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
