import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { formatDateTime } from './dates';
import { type Db, prepared } from './db';
import { refuse } from './errors';
import type { Limits } from './limits';

type Group = 'messages' | 'uploads' | 'positions' | 'ai';

/** The group of writes a route belongs to, each limited per technician on its own. */
function groupOf({ method, url }: Pick<RouteOptions, 'method' | 'url'>): Group | null {
  if (url.startsWith('/ai/')) return 'ai';
  if (method !== 'POST') return null;
  if (/^\/api\/reclamations\/:id\/messages$/.test(url)) return 'messages';
  if (/^\/api\/reclamations\/:id\/(media|gallery)$/.test(url)) return 'uploads';
  if (url === '/api/technician-locations') return 'positions';
  return null;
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
  take(key: string, max: number, now: number): number {
    // One statement reads and adds, so that two processes counting at once both count.
    const window = prepared<[{ key: string; now: number; ends: number }], { count: number; ends_at: number }>(
      this.db,
      `INSERT INTO write_counts (key, count, ends_at) VALUES (@key, 1, @ends)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN write_counts.ends_at <= @now THEN 1 ELSE write_counts.count + 1 END,
         ends_at = CASE WHEN write_counts.ends_at <= @now THEN @ends ELSE write_counts.ends_at END
       RETURNING count, ends_at`,
    ).get({ key, now, ends: now + WINDOW_MS }) as { count: number; ends_at: number };
    if (now - this.forgottenAt >= WINDOW_MS) {
      this.forgottenAt = now;
      prepared(this.db, 'DELETE FROM write_counts WHERE ends_at <= ?').run(now);
    }
    return window.count > max ? window.ends_at - now : 0;
  }
}

/**
 * Per-technician write limits: so many requests a minute in each group (429), and so many bytes of
 * uploads a day (413). The routes of each group must be declared after this is applied.
 */
export function applyWriteLimits(app: FastifyInstance, limits: Limits, db: Db) {
  const perMinute: Record<Group, number> = {
    messages: limits.messagesPerMinute,
    uploads: limits.uploadsPerMinute,
    positions: limits.positionsPerMinute,
    ai: limits.aiRequestsPerMinute,
  };
  const storedToday = db
    .prepare<[number, string, number, string], number>(
      `SELECT COALESCE(SUM(size), 0) FROM (
         SELECT size FROM reclamation_media WHERE uploaded_by = ? AND created_at >= ?
         UNION ALL SELECT size FROM gallery_items WHERE uploaded_by = ? AND created_at >= ?)`,
    )
    .pluck();

  const checkQuota = async (request: FastifyRequest) => {
    const declared = Number(request.headers['content-length']);
    if (!Number.isFinite(declared))
      throw refuse(411, 'Envoyez la taille du fichier (en-tête Content-Length).');
    const midnight = formatDateTime(new Date(new Date().setHours(0, 0, 0, 0)));
    const used = storedToday.get(request.technicianId, midnight, request.technicianId, midnight) ?? 0;
    if (used + declared > limits.storageQuotaBytesPerDay) {
      const quota = Math.round(limits.storageQuotaBytesPerDay / MIB);
      throw refuse(413, `Quota d’envoi du jour atteint (${quota} Mo par technicien) : réessayez demain.`);
    }
  };

  const counts = new MinuteCounts(db);
  const limitFor = (group: Group) => async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = counts.take(`${group} ${request.technicianId}`, perMinute[group], Date.now());
    if (wait === 0) return;
    const seconds = Math.ceil(wait / 1000);
    reply.header('retry-after', String(seconds));
    throw refuse(429, `Trop de requêtes de ce type : réessayez dans ${seconds} s.`);
  };

  // After the bearer check, which runs when the request arrives: the counts are the technician's.
  app.addHook('onRoute', (route) => {
    const group = groupOf(route);
    if (!group) return;
    const checks = group === 'uploads' ? [limitFor(group), checkQuota] : [limitFor(group)];
    route.preHandler = [...checks, ...[route.preHandler ?? []].flat()];
  });
}
