import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './errors';

const MAX_DELAY_MS = 15 * 60 * 1000;
// Failures are forgotten an hour after the last one.
const MEMORY_MS = 3600 * 1000;
const MAX_ENTRIES = 100_000;

interface Failures {
  count: number;
  last: number;
}

/** Wrong sign-ins counted under one kind of key: past the free tries, each next try waits twice as long. */
class FailureCount {
  private readonly entries = new Map<string, Failures>();

  constructor(private readonly freeTries: number) {}

  /** How long the key must still wait before its next try, in milliseconds. */
  wait(key: string, now: number): number {
    const entry = this.entries.get(key);
    if (!entry || now - entry.last > MEMORY_MS) return 0;
    const over = entry.count - this.freeTries;
    if (over < 0) return 0;
    return Math.max(0, entry.last + Math.min(1000 * 2 ** over, MAX_DELAY_MS) - now);
  }

  failed(key: string, now: number) {
    const entry = this.entries.get(key);
    const count = entry && now - entry.last <= MEMORY_MS ? entry.count + 1 : 1;
    this.entries.delete(key);
    this.entries.set(key, { count, last: now });
    // The oldest first: the map keeps the order in which keys last failed.
    for (const [old] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(old);
    }
  }

  forget(key: string) {
    this.entries.delete(key);
  }
}

/**
 * Sign-in throttling by account and by address: a growing delay after repeated failures rather than a
 * lockout, and an address gets more free tries than an account since many phones may share one.
 */
export class LoginThrottle {
  private readonly accounts: FailureCount;
  private readonly addresses: FailureCount;

  constructor(limits: { loginFreeTries: number; loginFreeTriesPerAddress: number }) {
    this.accounts = new FailureCount(limits.loginFreeTries);
    this.addresses = new FailureCount(limits.loginFreeTriesPerAddress);
  }

  /** Refuses with 429 and Retry-After while the account or the address must wait. */
  check(email: string, request: FastifyRequest, reply: FastifyReply) {
    const now = Date.now();
    const wait = Math.max(this.accounts.wait(email, now), this.addresses.wait(request.ip, now));
    if (wait === 0) return;
    const seconds = Math.ceil(wait / 1000);
    reply.header('retry-after', String(seconds));
    throw refuse(429, `Trop de tentatives de connexion. Réessayez dans ${seconds} s.`);
  }

  failed(email: string, request: FastifyRequest) {
    const now = Date.now();
    this.accounts.failed(email, now);
    this.addresses.failed(request.ip, now);
  }

  succeeded(email: string) {
    this.accounts.forget(email);
  }
}
