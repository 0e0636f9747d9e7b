// The replies kept for an Idempotency-Key, per technician. A key is claimed in the transaction of the write
// it answers and its reply kept in that same transaction: the key, the write and the reply are stored
// together or not at all, whatever happens to the process or to its client.
import { sql } from 'kysely';
import { type Db, engineOf } from './connect';

export const IDEMPOTENCY_WINDOW_MS = 24 * 3600 * 1000;

export interface KeyOf {
  technicianId: number;
  key: string;
}

/** What a key was first used for: the method and path, and a digest of what the request asked. */
export interface KeyedRequest {
  route: string;
  requestHash: string;
}

export interface KeptReply {
  statusCode: number;
  contentType: string | null;
  body: string;
}

// The second number of the two-number advisory locks that hold a key while its request is answered.
const KEY_LOCKS = 7_215_301;

/**
 * Holds the key for the rest of the transaction, or answers false at once when another transaction holds
 * it: the same request still being answered, by this process or another. On SQLite, whose writers take
 * turns, the next one in line finds the first one's reply instead.
 */
export async function holdKey(trx: Db, { technicianId, key }: KeyOf): Promise<boolean> {
  if (engineOf(trx) === 'sqlite') return true;
  const name = `${technicianId} ${key}`;
  const { rows } = await sql<{ held: boolean }>`
    SELECT pg_try_advisory_xact_lock(${KEY_LOCKS}, hashtext(${name})) AS held`.execute(trx);
  return rows[0].held;
}

type Kept = { asked: KeyedRequest; reply: KeptReply };

const kept = (row: {
  route: string;
  request_hash: string;
  status_code: number;
  content_type: string | null;
  body: string;
}): Kept => ({
  asked: { route: row.route, requestHash: row.request_hash },
  reply: { statusCode: row.status_code, contentType: row.content_type, body: row.body },
});

const KEPT_COLUMNS = ['route', 'request_hash', 'status_code', 'content_type', 'body'] as const;

const keyRow = (db: Db, { technicianId, key }: KeyOf) =>
  db
    .selectFrom('idempotency_keys')
    .select(KEPT_COLUMNS)
    .where('technician_id', '=', technicianId)
    .where('key', '=', key);

/**
 * Claims the key for a request in the transaction, unless a reply within the window holds it: then that
 * reply, and null once claimed. As the transaction's first write, it also takes SQLite's write lock.
 */
export async function claimKey(
  trx: Db,
  keyOf: KeyOf,
  asked: KeyedRequest,
  stamp: number,
): Promise<Kept | null> {
  const claim = {
    route: asked.route,
    request_hash: asked.requestHash,
    status_code: 0,
    content_type: null,
    body: '',
    created_at: stamp,
  };
  const result = await trx
    .insertInto('idempotency_keys')
    .values({ technician_id: keyOf.technicianId, key: keyOf.key, ...claim })
    // A reply past the window gives way.
    .onConflict((oc) =>
      oc
        .columns(['technician_id', 'key'])
        .doUpdateSet(claim)
        .where('idempotency_keys.created_at', '<=', stamp - IDEMPOTENCY_WINDOW_MS),
    )
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) return null;
  return kept(await keyRow(trx, keyOf).executeTakeFirstOrThrow());
}

/** The request a key answered and its reply, when one is kept within the window. */
export async function keptReply(db: Db, keyOf: KeyOf, stamp: number): Promise<Kept | undefined> {
  const row = await keyRow(db, keyOf)
    .where('created_at', '>', stamp - IDEMPOTENCY_WINDOW_MS)
    .executeTakeFirst();
  return row && kept(row);
}

/** Keeps the reply of the key claimed in the transaction. */
export const keepReply = (trx: Db, { technicianId, key }: KeyOf, reply: KeptReply) =>
  trx
    .updateTable('idempotency_keys')
    .set({ status_code: reply.statusCode, content_type: reply.contentType, body: reply.body })
    .where('technician_id', '=', technicianId)
    .where('key', '=', key)
    .execute();

/** Forgets the replies older than the window. */
export const forgetOldReplies = (db: Db, stamp: number) =>
  db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', stamp - IDEMPOTENCY_WINDOW_MS)
    .execute();

/**
 * Forgets a technician's oldest kept replies past `maxBytes` of them in all, so that fresh keys cannot grow
 * the table without bound: a repeat of a forgotten one is answered as a new request.
 */
export const forgetRepliesPast = (db: Db, technicianId: number, maxBytes: number) =>
  sql`
    DELETE FROM idempotency_keys WHERE technician_id = ${technicianId} AND key IN (
      SELECT key FROM (
        SELECT key, SUM(length(body)) OVER (ORDER BY created_at DESC, key) AS newer_bytes
        FROM idempotency_keys WHERE technician_id = ${technicianId}
      ) AS kept WHERE newer_bytes > ${maxBytes}
    )`.execute(db);
