import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WriteGroup } from '../../contract';
import { wireDateTime } from '../dates';
import { sharedNow } from '../db/clock';
import type { Db } from '../db/connect';
import { countWrite, forgetEndedWrites } from '../db/counters';
import { bytesUploadedSince } from '../db/media';
import type { Limits } from '../limits';
import { refuse } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The writes the route counts in, limited per technician and minute. */
    writeGroup?: WriteGroup;
  }
}

const MIB = 1024 * 1024;
const WINDOW_MS = 60_000;

/**
 * Requests counted per key in fixed windows of a minute, in the database, so that every process serving it
 * adds to the same counts.
 */
class MinuteCounts {
  private forgottenAt = 0;

  constructor(private readonly db: Db) {}

  /** Counts one more request; returns how long the key must wait, in milliseconds, when over its limit. */
  async take(key: string, max: number, now: number): Promise<number> {
    const window = await countWrite(this.db, key, now, WINDOW_MS);
    if (now - this.forgottenAt >= WINDOW_MS) {
      this.forgottenAt = now;
      await forgetEndedWrites(this.db, now);
    }
    return window.count > max ? window.ends_at - now : 0;
  }
}

/** Refuses with 413 bytes that would take the technician past the day's storage quota. */
export async function checkStorageQuota(db: Db, limits: Limits, technicianId: number, bytes: number) {
  const midnight = wireDateTime(new Date(new Date().setHours(0, 0, 0, 0)));
  const used = await bytesUploadedSince(db, technicianId, midnight);
  if (used + bytes > limits.storageQuotaBytesPerDay) {
    const quota = Math.round(limits.storageQuotaBytesPerDay / MIB);
    throw refuse(413, `Quota d’envoi du jour atteint (${quota} Mo par technicien) : réessayez demain.`);
  }
}

/**
 * Per-technician write limits: so many requests a minute in each group (429), and so many bytes of
 * uploads a day (413). A route names its group in `config.writeGroup` (an operation's, from the contract);
 * the routes of each group must be declared after this is applied.
 */
export function applyWriteLimits(app: FastifyInstance, limits: Limits, db: Db) {
  const perMinute: Record<WriteGroup, number> = {
    messages: limits.messagesPerMinute,
    uploads: limits.uploadsPerMinute,
    positions: limits.positionsPerMinute,
    ai: limits.aiRequestsPerMinute,
    statuses: limits.statusesPerMinute,
    parts: limits.partsPerMinute,
    visits: limits.visitsPerMinute,
  };
  const checkQuota = async (request: FastifyRequest) => {
    const declared = Number(request.headers['content-length']);
    if (!Number.isFinite(declared))
      throw refuse(411, 'Envoyez la taille du fichier (en-tête Content-Length).');
    await checkStorageQuota(db, limits, request.technicianId, declared);
  };

  const counts = new MinuteCounts(db);
  const limitFor = (group: WriteGroup) => async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = await counts.take(`${group} ${request.technicianId}`, perMinute[group], sharedNow());
    if (wait === 0) return;
    const seconds = Math.ceil(wait / 1000);
    reply.header('retry-after', String(seconds));
    throw refuse(429, `Trop de requêtes de ce type : réessayez dans ${seconds} s.`);
  };

  // After the bearer check, which runs when the request arrives: the counts are the technician's.
  app.addHook('onRoute', (route) => {
    const group = route.config?.writeGroup;
    if (!group) return;
    const checks = group === 'uploads' ? [limitFor(group), checkQuota] : [limitFor(group)];
    route.preHandler = [...checks, ...[route.preHandler ?? []].flat()];
  });
}
