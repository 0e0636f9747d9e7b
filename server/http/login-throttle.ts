import type { FastifyReply, FastifyRequest } from 'fastify';
import { sharedNow } from '../db/clock';
import type { Db } from '../db/connect';
import {
  addSignInTries,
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

const unlessDiskFull = (error: unknown) => {
  if (!isDiskFull(error)) throw error;
};

interface Tries {
  count: number;
  last_at: number;
}

/** Counts of one key as one: the tries of each made since `since`, and the latest of their last tries. */
function together(since: number, ...counts: (Tries | undefined)[]): Tries | undefined {
  const fresh = counts.filter((tries): tries is Tries => tries !== undefined && tries.last_at >= since);
  if (fresh.length === 0) return undefined;
  return {
    count: fresh.reduce((sum, tries) => sum + tries.count, 0),
    last_at: Math.max(...fresh.map((tries) => tries.last_at)),
  };
}

/**
 * Tries counted in the database, so that every process serving it counts the same ones: past the free
 * tries, each next try waits twice as long. A try is counted before the password is checked, so that tries
 * sent together cannot all pass while the first ones are being checked.
 */
class TryCount {
  private forgottenAt = 0;
  /**
   * The tries counted while the database had no room to count them, beside its own counts: a full disk
   * keeps no one out. The next try that finds room adds them to the database's, and they go from here.
   */
  private readonly unwritten = new Map<string, Tries>();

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
    try {
      await this.writeUnwritten(now);
      // Once a minute at most, the failures nobody remembers any more go.
      if (now - this.forgottenAt >= 60_000) {
        this.forgottenAt = now;
        await forgetSignInFailuresBefore(this.db, this.kind, now - MEMORY_MS);
      }
      return await takeSignInTry(this.db, this.kind, key, this.rules(now));
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      return this.takeUnwritten(key, now);
    }
  }

  /** Adds the tries counted here to the database's counts, and lets them go; what finds no room stays. */
  private async writeUnwritten(now: number) {
    const since = now - MEMORY_MS;
    // Taken out first, so that tries made meanwhile neither write them twice nor lose their own.
    const entries = [...this.unwritten];
    this.unwritten.clear();
    for (const [index, [key, tries]] of entries.entries()) {
      try {
        if (tries.last_at >= since) await addSignInTries(this.db, this.kind, key, tries, since);
      } catch (error) {
        for (const [left, unwritten] of entries.slice(index)) this.keepUnwritten(left, unwritten, since);
        throw error;
      }
    }
  }

  private keepUnwritten(key: string, tries: Tries, since: number) {
    const kept = together(since, this.unwritten.get(key), tries);
    if (kept) this.unwritten.set(key, kept);
    else this.unwritten.delete(key);
  }

  /** The same count and the same waits as in the database, the database's count and this process's together. */
  private async takeUnwritten(key: string, now: number): Promise<boolean> {
    const rules = this.rules(now);
    const held = together(
      rules.since,
      await signInFailures(this.db, this.kind, key),
      this.unwritten.get(key),
    );
    if (held && held.count >= this.freeTries && held.last_at + signInDelay(held.count, rules) > now)
      return false;
    this.keepUnwritten(key, { count: 1, last_at: now }, rules.since);
    return true;
  }

  /** How long the key must still wait before its next try, in milliseconds. */
  async wait(key: string, now: number): Promise<number> {
    const held = together(
      now - MEMORY_MS,
      await signInFailures(this.db, this.kind, key),
      this.unwritten.get(key),
    );
    if (!held) return 0;
    return Math.max(0, held.last_at + signInDelay(held.count, this.rules(now)) - now);
  }

  /**
   * Takes back a try that was no failure, where it was counted: here while the key has tries here (a try
   * counted in the database wrote them there first), else in the database.
   */
  async giveBack(key: string) {
    const tries = this.unwritten.get(key);
    if (!tries) return giveBackSignInTry(this.db, this.kind, key).catch(unlessDiskFull);
    tries.count -= 1;
    if (tries.count <= 0) this.unwritten.delete(key);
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
