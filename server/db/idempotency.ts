// The replies kept for an Idempotency-Key, per technician: a claim while the first request runs, then its reply.
import type { Db } from './connect';

export const IDEMPOTENCY_WINDOW_MS = 24 * 3600 * 1000;
// A first request still unanswered after this long died with its process: a repeat may run.
const ABANDONED_AFTER_MS = 5 * 60 * 1000;
// The status of a key whose first request is being answered.
export const RUNNING = 0;

export interface KeyOf {
  technicianId: number;
  key: string;
}

/** Claims the key for a request to the route: true when no live claim or kept reply holds it. */
export async function claimKey(db: Db, { technicianId, key }: KeyOf, route: string, stamp: number) {
  const claim = { route, status_code: RUNNING, content_type: null, body: '', created_at: stamp };
  const result = await db
    .insertInto('idempotency_keys')
    .values({ technician_id: technicianId, key, ...claim })
    // An expired reply or an abandoned claim gives way; anything else keeps the key.
    .onConflict((oc) =>
      oc
        .columns(['technician_id', 'key'])
        .doUpdateSet(claim)
        .where((eb) =>
          eb.or([
            eb('idempotency_keys.created_at', '<=', stamp - IDEMPOTENCY_WINDOW_MS),
            eb.and([
              eb('idempotency_keys.status_code', '=', RUNNING),
              eb('idempotency_keys.created_at', '<=', stamp - ABANDONED_AFTER_MS),
            ]),
          ]),
        ),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** What the key holds: the route it was claimed for, and the reply once there is one. */
export const keptReply = (db: Db, { technicianId, key }: KeyOf) =>
  db
    .selectFrom('idempotency_keys')
    .select(['route', 'status_code', 'content_type', 'body'])
    .where('technician_id', '=', technicianId)
    .where('key', '=', key)
    .executeTakeFirst();

/** Frees a key whose request ended without a reply to keep. */
export const releaseKey = (db: Db, { technicianId, key }: KeyOf) =>
  db
    .deleteFrom('idempotency_keys')
    .where('technician_id', '=', technicianId)
    .where('key', '=', key)
    .where('status_code', '=', RUNNING)
    .execute();

/** Keeps the reply of a key's first request, and forgets the replies older than the window. */
export async function keepReply(
  db: Db,
  { technicianId, key }: KeyOf,
  reply: { statusCode: number; contentType: string | null; body: string },
) {
  await db
    .updateTable('idempotency_keys')
    .set({ status_code: reply.statusCode, content_type: reply.contentType, body: reply.body })
    .where('technician_id', '=', technicianId)
    .where('key', '=', key)
    .execute();
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', Date.now() - IDEMPOTENCY_WINDOW_MS)
    .execute();
}
