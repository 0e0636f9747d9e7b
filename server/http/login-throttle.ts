import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connect';
import {
  countSignInFailure,
  type FailureKind,
  forgetSignInFailures,
  forgetSignInFailuresBefore,
  signInFailures,
} from '../db/counters';
import { refuse } from './errors';

const MAX_DELAY_MS = 15 * 60 * 1000;
// Failures are forgotten an hour after the last one.
const MEMORY_MS = 3600 * 1000;

/**
 * Wrong sign-ins counted in the database, so that every process serving it counts the same tries:
 * past the free tries, each next try waits twice as long.
 */
class FailureCount {
  private forgottenAt = 0;

  constructor(
    private readonly db: Db,
    private readonly kind: FailureKind,
    private readonly freeTries: number,
  ) {}

  /** How long the key must still wait before its next try, in milliseconds. */
  async wait(key: string, now: number): Promise<number> {
    const entry = await signInFailures(this.db, this.kind, key);
    if (!entry || now - entry.last_at > MEMORY_MS) return 0;
    const over = entry.count - this.freeTries;
    if (over < 0) return 0;
    return Math.max(0, entry.last_at + Math.min(1000 * 2 ** over, MAX_DELAY_MS) - now);
  }

  async failed(key: string, now: number) {
    await countSignInFailure(this.db, this.kind, key, now, now - MEMORY_MS);
    // Once a minute at most, the failures nobody remembers any more go.
    if (now - this.forgottenAt < 60_000) return;
    this.forgottenAt = now;
    await forgetSignInFailuresBefore(this.db, this.kind, now - MEMORY_MS);
  }

  async forget(key: string) {
    await forgetSignInFailures(this.db, this.kind, key);
  }
}

/**
 * Sign-in throttling by account and by address: a growing delay after repeated failures rather than a
 * lockout, and an address gets more free tries than an account since many phones may share one.
 */
export class LoginThrottle {
  private readonly accounts: FailureCount;
  private readonly addresses: FailureCount;

  constructor(db: Db, limits: { loginFreeTries: number; loginFreeTriesPerAddress: number }) {
    this.accounts = new FailureCount(db, 'account', limits.loginFreeTries);
    this.addresses = new FailureCount(db, 'address', limits.loginFreeTriesPerAddress);
  }

  /** Refuses with 429 and Retry-After while the account or the address must wait. */
  async check(email: string, request: FastifyRequest, reply: FastifyReply) {
    const now = Date.now();
    const wait = Math.max(await this.accounts.wait(email, now), await this.addresses.wait(request.ip, now));
    if (wait === 0) return;
    const seconds = Math.ceil(wait / 1000);
    reply.header('retry-after', String(seconds));
    throw refuse(429, `Trop de tentatives de connexion. Réessayez dans ${seconds} s.`);
  }

  async failed(email: string, request: FastifyRequest) {
    const now = Date.now();
    await this.accounts.failed(email, now);
    await this.addresses.failed(request.ip, now);
  }

  succeeded(email: string) {
    return this.accounts.forget(email);
  }
}
