/*
 * Sends writes under an Idempotency-Key to an in-process server and checks how often they really
 * ran. Each entry of the WRITES table builds two differing requests for a ticket and counts the
 * records the write leaves behind. The shared tests take that count, send through one helper that
 * adds the session and the key, then count again: a repeat or a conflicting request must leave the
 * total one higher. Separate cases cover a route that ignores the key, field order, a write
 * refused midway and the budget of kept replies.
 */
import { readFileSync } from 'node:fs';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { type OperationName, ROUTES } from '../../contract';
import type { Db } from '../db/connect';
import { build, freshAppPerTest, karim, server } from '../test/test-app';
import type { TestTicket } from '../test/test-records';
import { TestRecords } from '../test/test-records';
import { createTestApp, multipartForm, SEED_PHOTO } from '../test/testing';

// The tests reuse keys such as 'tap-1' for the same technician, so a reply kept from one test
// would disturb the next.
freshAppPerTest();

const OTHER_PICTURE = readFileSync(new URL('../demo/seed-files/photo.png', import.meta.url));

type Variant = 'first' | 'other';
/** A fresh ticket with two part lines declared on it, for the writes that correct one. */
type TestedTicket = TestTicket & { lines: [number, number] };

async function testedTicket(): Promise<TestedTicket> {
  const ticket = await build.ticket();
  // Two lines are needed because the removal's variants each delete a different one.
  return { ...ticket, lines: [await build.part(ticket), await build.part(ticket)] };
}

interface Write {
  name: string;
  operation: OperationName;
  /**
   * Expected of the first reply and of its replay alike.
   */
  status: number;
  /** The request, as first sent or as another one under the same key. */
  request: (ticket: TestedTicket, variant: Variant) => InjectOptions;
  /** The records the write adds. */
  count: (db: Db, ticket: TestTicket) => Promise<number>;
}

const json = (url: string, payload: object): InjectOptions => ({ method: 'POST', url, payload });

const upload = (place: 'media' | 'gallery') => (ticket: TestTicket, variant: Variant) => {
  // Only the bytes change: the PNG goes out under the same name, type and context as the first
  // picture, so a conflict can be noticed only by comparing the file's content.
  const file = variant === 'first' ? SEED_PHOTO : OTHER_PICTURE;
  const form = multipartForm([
    { name: 'file', value: file, filename: 'photo.jpg', type: 'image/jpeg' },
    { name: 'context', value: 'Plaque' },
  ]);
  return {
    method: 'POST' as const,
    url: `/api/reclamations/${ticket.id}/${place}`,
    payload: form.payload,
    headers: { 'content-type': form.contentType },
  };
};

/** A change adds no record: its lines in the audit trail tell that it ran. */
const trailLines =
  (subject: 'ticket' | 'parts', action: 'update' | 'delete') => async (db: Db, ticket: TestTicket) =>
    (
      await db
        .selectFrom('audit_log')
        .select('id')
        .where('reclamation_id', '=', ticket.id)
        .where('subject', '=', subject)
        .where('action', '=', action)
        .execute()
    ).length;

/**
 * Counts only the ticket's own rows, so records on other tickets do not affect the result.
 */
const rows =
  (table: 'reclamation_messages' | 'reclamation_parts' | 'reclamation_media' | 'gallery_items') =>
  async (db: Db, ticket: TestTicket) =>
    (await db.selectFrom(table).select('id').where('reclamation_id', '=', ticket.id).execute()).length;

/**
 * The shared tests expect exactly one more record per write, and the two variants must differ
 * somewhere in address or content, or the second would pass for a repeat.
 */
const WRITES: Write[] = [
  {
    name: 'message',
    operation: 'message',
    status: 201,
    request: (t, v) => json(`/api/reclamations/${t.id}/messages`, { message: v === 'first' ? 'ok' : 'ko' }),
    count: rows('reclamation_messages'),
  },
  {
    name: 'parts declaration',
    operation: 'declareParts',
    status: 201,
    // A single part per declaration keeps the count at one row: a list of two would add two and
    // break the shared expectation.
    request: (t, v) =>
      json('/api/reclamation-parts', {
        reclamation_id: t.id,
        parts: [{ product_id: 1, quantity: v === 'first' ? 2 : 3 }],
      }),
    count: rows('reclamation_parts'),
  },
  {
    name: 'media upload',
    operation: 'media',
    status: 201,
    request: upload('media'),
    count: rows('reclamation_media'),
  },
  {
    name: 'gallery upload',
    operation: 'gallery',
    status: 201,
    request: upload('gallery'),
    count: rows('gallery_items'),
  },
  {
    name: 'visit',
    operation: 'newVisit',
    status: 201,
    request: (t, v) =>
      json('/api/technician-visits', {
        reclamation_id: t.id,
        planned_at: v === 'first' ? '2025-06-02 09:00:00' : '2025-06-03 09:00:00',
      }),
    count: async (db, t) =>
      (await db.selectFrom('technician_visits').select('id').where('reclamation_id', '=', t.id).execute())
        .length,
  },
  {
    name: 'status change',
    operation: 'status',
    status: 200,
    // Both variants ask for the same status and differ only in the note, so comparing the status
    // alone would wrongly replay the first reply.
    request: (t, v) =>
      json(`/api/reclamations/${t.id}/status`, { status_id: 2, technician_note: v === 'first' ? 'a' : 'b' }),
    count: trailLines('ticket', 'update'),
  },
  {
    name: 'part correction',
    operation: 'partChange',
    status: 200,
    // Both variants correct the same line, to 4 or to 5, so only the body tells them apart.
    request: (t, v) => ({
      method: 'PATCH',
      url: `/api/reclamation-parts/${t.lines[0]}`,
      payload: { quantity: v === 'first' ? 4 : 5 },
    }),
    count: trailLines('parts', 'update'),
  },
  {
    name: 'part removal',
    operation: 'partRemoval',
    status: 200,
    // With no body, the address is the sole difference. The other variant aims at the second line,
    // which still exists after the first removal, so its refusal comes from the key and not from a
    // missing line.
    request: (t, v) => ({
      method: 'DELETE',
      url: `/api/reclamation-parts/${t.lines[v === 'first' ? 0 : 1]}`,
    }),
    count: trailLines('parts', 'delete'),
  },
];

/**
 * The request's own headers are spread first and kept, since an upload's content type carries the
 * boundary needed to read its form.
 */
const send = (request: InjectOptions, key: string) =>
  server.app.inject({
    ...request,
    headers: { ...request.headers, authorization: `Bearer ${karim.token}`, 'idempotency-key': key },
  });

describe('Idempotency-Key', () => {
  it('is tried on every route that takes one', () => {
    const keyed = Object.entries(ROUTES).filter(([, route]) => route.idempotent === 'key');
    // Sorted lists are compared whole, so a route newly marked as taking a key fails here until
    // WRITES has an entry for it, and a duplicate entry fails too.
    expect(WRITES.map((write) => write.operation).sort()).toEqual(keyed.map(([name]) => name).sort());
  });

  it('is not read on a write idempotent by nature: a position reported again is one more sample', async () => {
    const report = json('/api/technician-locations', { latitude: 45, longitude: 4 });
    // The second value contains spaces and is still answered with 201, as the header plays no part
    // on this route.
    const replies = [await send(report, 'tap-1'), await send(report, 'not a key')];
    expect(replies.map((reply) => [reply.statusCode, reply.headers['idempotent-replayed']])).toEqual([
      [201, undefined],
      [201, undefined],
    ]);
    expect(await server.db.selectFrom('technician_locations').select('id').execute()).toHaveLength(2);
  });

  it.each(WRITES)('runs a $name once and answers its repeat with the first reply', async (write) => {
    const ticket = await testedTicket();
    // Taken after the ticket is prepared, because its two part lines are already there: a
    // declaration goes from 2 rows to 3.
    const before = await write.count(server.db, ticket);
    const first = await send(write.request(ticket, 'first'), 'tap-1');
    const again = await send(write.request(ticket, 'first'), 'tap-1');
    expect(first.statusCode).toBe(write.status);
    // The body is compared as text, so a second run returning a new id would show even with the
    // right status.
    expect([again.statusCode, again.body]).toEqual([write.status, first.body]);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await write.count(server.db, ticket)).toBe(before + 1);
  });

  it.each(WRITES)('refuses the key sent again with another $name, and stores nothing more', async (write) => {
    const ticket = await testedTicket();
    const before = await write.count(server.db, ticket);
    expect((await send(write.request(ticket, 'first'), 'tap-1')).statusCode).toBe(write.status);
    const other = await send(write.request(ticket, 'other'), 'tap-1');
    expect(other.statusCode).toBe(422);
    expect(other.json().message).toMatch(/Idempotency-Key/);
    // The one extra record is the first request's; the refused one added none.
    expect(await write.count(server.db, ticket)).toBe(before + 1);
  });

  it('takes the same fields in another order for the same request', async () => {
    const ticket = await build.ticket();
    const url = `/api/reclamations/${ticket.id}/messages`;
    const first = await send(json(url, { message: 'ok', type: 'technician' }), 'tap-1');
    // The two JSON texts differ byte for byte, so the replay shows that fields are compared
    // whatever their order.
    const again = await send(json(url, { type: 'technician', message: 'ok' }), 'tap-1');
    expect([again.statusCode, again.body]).toEqual([201, first.body]);
  });

  it('leaves the key of a write refused mid-way to its retry, which then runs', async () => {
    const ticket = await build.ticket();
    const running = await build.visit(ticket, { status: 'in_progress', started_at: '2025-06-02 09:00:00' });
    const start = json('/api/technician-visits', { reclamation_id: ticket.id, status: 'in_progress' });
    // The database refuses the second running visit inside the write's transaction.
    expect((await send(start, 'start-1')).statusCode).toBe(409);
    // Ending the running visit removes the conflict, so the unchanged request can now succeed
    // under its old key.
    expect((await karim.patch(`/api/technician-visits/${running}`, { status: 'done' })).statusCode).toBe(200);
    const retry = await send(start, 'start-1');
    expect(retry.statusCode).toBe(201);
    // Without the replay header, the 201 comes from a real run: the earlier 409 was not kept as
    // the key's answer.
    expect(retry.headers['idempotent-replayed']).toBeUndefined();
    expect(retry.json().visit).toMatchObject({ reclamation_id: ticket.id, status: 'in_progress' });
  });
});

describe('kept replies per technician', () => {
  it('forget the oldest past their budget, and replay the newest', async () => {
    // The budget is fixed when a server is created, so this test builds its own, with a session
    // and a ticket on it.
    const backend = await createTestApp({ limits: { keptReplyBytesPerTechnician: 500 } });
    try {
      const { token } = await backend.as();
      const ticket = await new TestRecords(backend.db).ticket();
      const say = (key: string) =>
        backend.app.inject({
          method: 'POST',
          url: `/api/reclamations/${ticket.id}/messages`,
          headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
          payload: { message: `Message ${key}` },
        });
      // A message's reply is under 250 bytes: the budget holds the last two or three.
      const first = await say('k1');
      for (const key of ['k2', 'k3', 'k4', 'k5']) expect((await say(key)).statusCode).toBe(201);
      // The loop already sent k5, so both calls here are repeats and must give the same message.
      const newest = await say('k5');
      expect(newest.json()).toEqual((await say('k5')).json());
      // The oldest is answered as a new request: written again.
      const again = await say('k1');
      // The text sent is identical, so only the id can tell a new message from a replay.
      expect(again.json().data.id).not.toBe(first.json().data.id);
    } finally {
      // The test opened this server itself and closes it even when an expectation fails.
      await backend.close();
    }
  });
});
