import type { FastifyReply, FastifyRequest } from 'fastify';
import { sharedNow } from '../db/clock';
import type { Db } from '../db/connect';
import {
  type FailureKind,
  forgetSignInFailures,
  forgetSignInFailuresBefore,
  giveBackSignInTry,
  signInDelay,
  signInFailures,
  takeSignInTry,
} from '../db/counters';
import { isDiskFull } from '../disk';
import { clientOf } from './connections';
import { refuse } from './errors';

const MAX_DELAY_MS = 15 * 60 * 1000;
// Failures are forgotten an hour after the last one.
const MEMORY_MS = 3600 * 1000;

/**
 * Tries counted in the database, so that every process serving it counts the same ones: past the free
 * tries, each next try waits twice as long. A try is counted before the password is checked, so that tries
 * sent together cannot all pass while the first ones are being checked.
 */
const unlessDiskFull = (error: unknown) => {
  if (!isDiskFull(error)) throw error;
};

class TryCount {
  private forgottenAt = 0;
  /** The tries counted while the database had no room to count them: a full disk keeps no one out. */
  private readonly unwritten = new Map<string, { count: number; last_at: number }>();

  constructor(
    private readonly db: Db,
    private readonly kind: FailureKind,
    private readonly freeTries: number,
  ) {}

  private rules(now: number) {
    return { now, since: now - MEMORY_MS, freeTries: this.freeTries, maxDelayMs: MAX_DELAY_MS };
  }

  /** Counts a try when the key may make one now; false while it must wait. */
  async take(key: string, now: number): Promise<boolean> {
    // Once a minute at most, the failures nobody remembers any more go.
    if (now - this.forgottenAt >= 60_000) {
      this.forgottenAt = now;
      await forgetSignInFailuresBefore(this.db, this.kind, now - MEMORY_MS);
    }
    try {
      return await takeSignInTry(this.db, this.kind, key, this.rules(now));
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      return this.takeUnwritten(key, now);
    }
  }

  /** The same count and the same waits as in the database, kept by this process alone. */
  private takeUnwritten(key: string, now: number): boolean {
    const rules = this.rules(now);
    const entry = this.unwritten.get(key);
    if (!entry || entry.last_at < rules.since) {
      this.unwritten.set(key, { count: 1, last_at: now });
      return true;
    }
    if (entry.count >= this.freeTries && entry.last_at + signInDelay(entry.count, rules) > now) return false;
    this.unwritten.set(key, { count: entry.count + 1, last_at: now });
    return true;
  }

  /** How long the key must still wait before its next try, in milliseconds. */
  async wait(key: string, now: number): Promise<number> {
    const entry = this.unwritten.get(key) ?? (await signInFailures(this.db, this.kind, key));
    if (!entry || now - entry.last_at > MEMORY_MS) return 0;
    return Math.max(0, entry.last_at + signInDelay(entry.count, this.rules(now)) - now);
  }

  /** Takes back a try that was no failure. */
  async giveBack(key: string) {
    const entry = this.unwritten.get(key);
    if (entry) entry.count = Math.max(0, entry.count - 1);
    await giveBackSignInTry(this.db, this.kind, key).catch(unlessDiskFull);
  }

  async forget(key: string) {
    this.unwritten.delete(key);
    await forgetSignInFailures(this.db, this.kind, key).catch(unlessDiskFull);
  }
}

/**
 * Sign-in throttling by account and by address: a growing delay after repeated failures rather than a
 * lockout, and an address gets more free tries than an account since many phones may share one.
 */
export class LoginThrottle {
  private readonly accounts: TryCount;
  private readonly addresses: TryCount;
  /** The client a request's address counts as: an IPv6 network, not each of its addresses. */
  private readonly clientOf: (request: FastifyRequest) => string;

  constructor(
    db: Db,
    limits: { loginFreeTries: number; loginFreeTriesPerAddress: number; ipv6PrefixBits: number },
  ) {
    this.accounts = new TryCount(db, 'account', limits.loginFreeTries);
    this.addresses = new TryCount(db, 'address', limits.loginFreeTriesPerAddress);
    this.clientOf = (request) => clientOf(request.ip, limits.ipv6PrefixBits);
  }

  /**
   * Counts the try, for the account and for the address, as a failure until `succeeded` says otherwise;
   * refuses it with 429 and Retry-After while either must wait.
   */
  async admit(email: string, request: FastifyRequest, reply: FastifyReply) {
    const now = sharedNow();
    if (await this.accounts.take(email, now)) {
      if (await this.addresses.take(this.clientOf(request), now)) return;
      await this.accounts.giveBack(email);
    }
    const wait = Math.max(
      await this.accounts.wait(email, now),
      await this.addresses.wait(this.clientOf(request), now),
    );
    const seconds = Math.max(1, Math.ceil(wait / 1000));
    reply.header('retry-after', String(seconds));
    throw refuse(429, `Trop de tentatives de connexion. Réessayez dans ${seconds} s.`);
  }

  /** The right password: the account starts afresh, and the address's try was no failure. */
  async succeeded(email: string, request: FastifyRequest) {
    await this.accounts.forget(email);
    await this.addresses.giveBack(this.clientOf(request));
  }
}
