import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, prepared } from './db';
import { refuse } from './errors';

const MAX_DELAY_MS = 15 * 60 * 1000;
// Failures are forgotten an hour after the last one.
const MEMORY_MS = 3600 * 1000;

type Kind = 'account' | 'address';

/**
 * Wrong sign-ins counted in the database, so that every process serving it counts the same tries:
 * past the free tries, each next try waits twice as long.
 */
class FailureCount {
  private forgottenAt = 0;

  constructor(
    private readonly db: Db,
    private readonly kind: Kind,
    private readonly freeTries: number,
  ) {}

  /** How long the key must still wait before its next try, in milliseconds. */
  wait(key: string, now: number): number {
    const entry = prepared<[Kind, string], { count: number; last_at: number }>(
      this.db,
      'SELECT count, last_at FROM sign_in_failures WHERE kind = ? AND key = ?',
    ).get(this.kind, key);
    if (!entry || now - entry.last_at > MEMORY_MS) return 0;
    const over = entry.count - this.freeTries;
    if (over < 0) return 0;
    return Math.max(0, entry.last_at + Math.min(1000 * 2 ** over, MAX_DELAY_MS) - now);
  }

  failed(key: string, now: number) {
    prepared(
      this.db,
      `INSERT INTO sign_in_failures (kind, key, count, last_at) VALUES (@kind, @key, 1, @now)
       ON CONFLICT (kind, key) DO UPDATE SET
         count = CASE WHEN @now - sign_in_failures.last_at <= @memory THEN sign_in_failures.count + 1 ELSE 1 END,
         last_at = @now`,
    ).run({ kind: this.kind, key, now, memory: MEMORY_MS });
    // Once a minute at most, the failures nobody remembers any more go.
    if (now - this.forgottenAt < 60_000) return;
    this.forgottenAt = now;
    prepared(this.db, 'DELETE FROM sign_in_failures WHERE kind = ? AND last_at < ?').run(
      this.kind,
      now - MEMORY_MS,
    );
  }

  forget(key: string) {
    prepared(this.db, 'DELETE FROM sign_in_failures WHERE kind = ? AND key = ?').run(this.kind, key);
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
