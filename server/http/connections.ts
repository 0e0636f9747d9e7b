// Open connections, capped in all and for each client, so that idle ones from one place, or from a whole
// range of addresses, never take the connections a working client needs. A client is an IPv4 address, or
// an IPv6 network of `ipv6PrefixBits` (one subscriber's /64 holds more addresses than anyone could count).
// A connection is idle while it holds no request in flight: before its first request's head, and between
// requests. When the server is full, a newcomer is taken and an idle connection is closed instead: the
// longest idle one of the client idle on the most. The newcomer is refused only when every connection is
// working, or when its own client is idle on as many as any or on a few already: so that a client who
// sends a request at once is served, and one that reopens whatever is closed goes nowhere. Nothing is
// closed before the server is full: a kept-alive connection closed under its client loses its request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIPv4, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Limits } from '../limits';
import type { ProxyCheck } from './request-limits';

/** The client an address counts as: itself for IPv4 (also written as IPv6), its network for IPv6. */
export function clientOf(address: string, ipv6PrefixBits: number): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIPv4(address)) return address;
  const [head, tail = ''] = address.split('::');
  const groups = (part: string) => (part ? part.split(':') : []);
  const known = [...groups(head), ...groups(tail)];
  const filled = [...groups(head), ...Array(8 - known.length).fill('0'), ...groups(tail)];
  const bits = filled.map((group) => Number.parseInt(group, 16).toString(2).padStart(16, '0')).join('');
  return `${bits.slice(0, ipv6PrefixBits)}/${ipv6PrefixBits}`;
}

const REFUSAL_PAUSE_MS = 1_000;

interface Held {
  socket: Socket;
  client: string | null;
  /** Requests read and not yet answered. */
  inFlight: number;
}

export function capConnections(app: FastifyInstance, limits: Limits, fromBalancer: ProxyCheck) {
  // In the order they became idle (or opened), the longest idle first; working ones are kept in it too.
  const held = new Map<Socket, Held>();
  const perClient = new Map<string, number>();

  // Connections come unread: one is read only once it is taken. A refused one is closed after a pause,
  // not at once: a client that reopens whatever is closed then comes back once a pause, not as fast as
  // the server can refuse, and the accept queue stays free for a newcomer. Past as many refusals pending
  // as connections held, they are closed at once.
  // (net.Server reads this property at each accept; http.Server takes no such option.)
  (app.server as typeof app.server & { pauseOnConnect: boolean }).pauseOnConnect = true;
  const refused = new Set<Socket>();
  const refuse = (socket: Socket) => {
    if (refused.size >= limits.maxConnections) return void socket.destroy();
    refused.add(socket);
    const timer = setTimeout(() => socket.destroy(), REFUSAL_PAUSE_MS);
    socket.once('close', () => {
      clearTimeout(timer);
      refused.delete(socket);
    });
  };
  const close = (entry: Held) => {
    entry.socket.destroy();
    forget(entry);
  };
  const forget = (entry: Held) => {
    if (!held.delete(entry.socket) || entry.client === null) return;
    const left = (perClient.get(entry.client) ?? 1) - 1;
    if (left > 0) perClient.set(entry.client, left);
    else perClient.delete(entry.client);
  };
  /** The client's connection idle the longest. */
  const longestIdle = (client: string | null) => {
    for (const entry of held.values()) if (entry.inFlight === 0 && entry.client === client) return entry;
    return undefined;
  };
  /**
   * The connection to close for a newcomer of the given client: the longest idle one of the client idle
   * on the most. None when the newcomer's own client is among those (it would only take its own turn, and
   * a client that reopens what is closed would go round in circles), or holds a few idle ones already.
   */
  const toClose = (newcomer: string | null) => {
    const idle = new Map<string | null, number>();
    for (const entry of held.values())
      if (entry.inFlight === 0) idle.set(entry.client, (idle.get(entry.client) ?? 0) + 1);
    const own = newcomer === null ? 0 : (idle.get(newcomer) ?? 0);
    if (own >= limits.maxIdleConnectionsPerAddress) return undefined;
    let most: string | null | undefined;
    for (const [client, count] of idle)
      if (most === undefined || count > (idle.get(most) ?? 0)) most = client;
    if (most === undefined || (idle.get(most) ?? 0) <= own) return undefined;
    return longestIdle(most);
  };
  const becomesIdle = (entry: Held) => {
    // Moved to the end: the newest idle.
    held.delete(entry.socket);
    held.set(entry.socket, entry);
  };

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    // Gone before it could be looked at.
    if (!address) return void socket.destroy();
    const client = fromBalancer?.(address) ? null : clientOf(address, limits.ipv6PrefixBits);
    if (client !== null && (perClient.get(client) ?? 0) >= limits.maxConnectionsPerAddress) {
      return refuse(socket);
    }
    if (held.size >= limits.maxConnections) {
      const idle = toClose(client);
      if (!idle) return refuse(socket);
      close(idle);
    }
    const entry: Held = { socket, client, inFlight: 0 };
    held.set(socket, entry);
    if (client !== null) perClient.set(client, (perClient.get(client) ?? 0) + 1);
    socket.once('close', () => forget(entry));
    socket.resume();
  });

  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const entry = held.get(request.socket);
    if (!entry) return;
    entry.inFlight++;
    response.once('close', () => {
      entry.inFlight--;
      if (entry.inFlight === 0 && held.has(entry.socket)) becomesIdle(entry);
    });
  });
}
