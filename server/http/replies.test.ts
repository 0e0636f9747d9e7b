/*
 * These tests pin how API replies are compressed, tagged with an ETag, revalidated and kept
 * between requests. Requests are injected into the app as karim, mostly through get, and bodies
 * are decoded by plainBody before they are compared. The revalidation tests share one pattern:
 * read a reply and its ETag, change the data through the API or straight in the database, then ask
 * again with the old ETag. The second reply must match a body that freshList or freshTicket builds
 * from the database at that moment. The first read matters, since it is what gives the server a
 * reply it could wrongly serve again.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Reclamation } from '../../contract';
import { fullTicket, moveEveryVersion, ticketsOf, ticketVersion } from '../db/tickets';
import { build, freshAppPerTest, karim, server } from '../test/test-app';
import type { TestTicket } from '../test/test-records';
import { multipartForm, photoForm, TEST_ENGINE } from '../test/testing';

freshAppPerTest();

/**
 * The same technician as in freshList, which passes 1 to ticketsOf; changing one without the other
 * would compare two different lists.
 */
const LIST = '/api/reclamations?technician_id=1';

/**
 * server and karim are read on each call, not when the module loads, so get follows the app of the
 * test that is running. The caller's headers are spread last and win over the default
 * authorization.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${karim.token}`, ...headers } });

/** The reply's body as sent, uncompressed by its own Content-Encoding. */
function plainBody(reply: LightMyRequestResponse): string {
  // The raw bytes are needed here: a compressed body turned into a string first could no longer be
  // decompressed.
  const body = reply.rawPayload;
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  if (encoding === undefined) return body.toString();
  // An encoding the server is not set up to send, such as deflate, fails the test with its name
  // instead of a confusing JSON parse error.
  throw new Error(`unexpected encoding ${encoding}`);
}

/** The list as the database gives it now, built afresh: what no kept copy may differ from. */
const freshList = async () => ({ status: true, data: JSON.parse(await ticketsOf(server.db, 1)) });
/** The ticket as the database gives it now, built afresh. */
const freshTicket = async (id: number) => JSON.parse(JSON.stringify(await fullTicket(server.db, id)));

/** Tickets enough for a list over 1 KB, and one with a discussion long enough for its reply too. */
async function someTickets() {
  // The tickets are created one after the other, and the first one returned is the one that
  // carries the discussion, so callers destructure it as the ticket to read by id.
  const tickets = [];
  for (let n = 0; n < 5; n++) tickets.push(await build.ticket());
  // The last message is 16 characters repeated 30 times, so 480 characters; it gives the single
  // ticket's reply most of its length.
  for (const message of ['Bonjour', 'Le client rappelle demain.', 'Pièce commandée.'.repeat(30)])
    await build.message(tickets[0], { message });
  return tickets;
}

// The sizes matter in this group: a reply under the threshold has no Content-Encoding whatever the
// request accepts, so each test picks data clearly on one side of it.
describe('compressed replies', () => {
  // Where br and gzip weigh the same, brotli is expected. In the third case gzip has the default
  // weight of 1 and beats br at 0.5, so the client's preference overrides the server's order. An
  // empty header counts as no compression accepted.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('for Accept-Encoding "%s" are %s and decode to the same JSON', async (accepted, encoding) => {
    // The list and the ticket are both read, since both have to be long enough to be compressed
    // and each has its own route.
    const [ticket] = await someTickets();
    for (const url of [LIST, `/api/reclamations/${ticket.id}`]) {
      // Sent without Accept-Encoding, this reply is the uncompressed reference for the one that
      // follows.
      const plain = await get(url);
      const reply = await get(url, { 'accept-encoding': accepted });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['content-encoding'], url).toBe(encoding);
      expect(JSON.parse(plainBody(reply)), url).toEqual(plain.json());
    }
  });

  it('leave a reply under 1.5 KB as it is', async () => {
    const reply = await get('/api/products', { 'accept-encoding': 'br, gzip' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Confirms that the products reply really is below the threshold of 1536 bytes; if the test
    // data grew past it, the missing encoding above would no longer be the expected result.
    expect(reply.rawPayload.length).toBeLessThan(1536);
  });

  // The key is stored with the plain reply, because the compression hook runs after the scope's
  // own onSend hooks; the replay is therefore compressed anew for the request that asks.
  it('replay for an Idempotency-Key the reply first sent, compressed the same', async () => {
    const ticket = await build.ticket();
    // Both calls send the same key, address and body. The message is 36 characters repeated 40
    // times, 1440 in all, which with the other fields of the reply goes past the compression
    // threshold.
    const send = () =>
      server.app.inject({
        method: 'POST',
        url: `/api/reclamations/${ticket.id}/messages`,
        headers: {
          authorization: `Bearer ${karim.token}`,
          'accept-encoding': 'br',
          'idempotency-key': 'k-1',
        },
        payload: { message: 'Le joint de la porte est à changer. '.repeat(40) },
      });
    // The first call is awaited before the second starts, so the second finds a finished reply to
    // replay and not a request still running.
    const first = await send();
    const again = await send();
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    // Two 201 answers alone could also mean two messages were created; this header tells the
    // replay apart.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.headers['content-encoding']).toBe('br');
    // The decoded JSON is compared and not the compressed bytes, as the promise is about the
    // content.
    expect(JSON.parse(plainBody(again))).toEqual(JSON.parse(plainBody(first)));
  });

  it('leave stored files as they were uploaded, even of a compressible type', async () => {
    const ticket = await build.ticket();
    // A 1×1 bitmap, which text compression would shrink: it is still sent byte for byte.
    const bitmap = Buffer.alloc(58);
    // The fields follow the BMP layout, little-endian: total size 58 at offset 2, pixel data
    // starting at 54, an info header of 40 bytes at 14, then width 1, height 1, one plane and 24
    // bits per pixel. The sizes add up as 14 + 40 + 4, the single pixel's 3 bytes being padded to
    // a row of 4.
    bitmap.write('BM');
    bitmap.writeUInt32LE(58, 2);
    bitmap.writeUInt32LE(54, 10);
    bitmap.writeUInt32LE(40, 14);
    bitmap.writeInt32LE(1, 18);
    bitmap.writeInt32LE(1, 22);
    bitmap.writeUInt16LE(1, 26);
    bitmap.writeUInt16LE(24, 28);
    const form = multipartForm([
      { name: 'file', value: bitmap, filename: 'plaque.bmp', type: 'image/bmp' },
      { name: 'context', value: 'Plaque' },
    ]);
    const uploaded = await karim.upload(`/api/reclamations/${ticket.id}/media`, form);
    expect(uploaded.statusCode).toBe(201);
    // The request accepts both encodings, so a reply without Content-Encoding is the server's
    // choice and not the client's.
    const stored = await server.app.inject({
      url: `/storage/${uploaded.json().media.file_path}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(stored.statusCode).toBe(200);
    expect(stored.headers['content-encoding']).toBeUndefined();
    expect(stored.rawPayload.equals(bitmap)).toBe(true);
  });
});

/**
 * The visit's id is passed beside the ticket because a report is written on a visit that already
 * exists; the other writes ignore it. Only the status code of the result is used, to check that
 * the write was accepted.
 */
type Write = (ticket: TestTicket, visitId: number) => Promise<{ statusCode: number }>;

// Each kind of write the app makes on a ticket, and what the ticket then shows of it.
const WRITES: [string, Write, (ticket: Reclamation) => unknown][] = [
  [
    'a visit started',
    (ticket) => karim.post('/api/technician-visits', { reclamation_id: ticket.id, status: 'in_progress' }),
    (ticket) => expect(ticket.technician_visits?.map((visit) => visit.status)).toContain('in_progress'),
  ],
  [
    'a status',
    (ticket) => karim.post(`/api/reclamations/${ticket.id}/status`, { status_id: 2, status: 'in_progress' }),
    (ticket) => expect(ticket.status_id).toBe(2),
  ],
  [
    'a message',
    (ticket) => karim.post(`/api/reclamations/${ticket.id}/messages`, { message: 'Sur place à 14 h.' }),
    (ticket) => expect(ticket.messages?.at(-1)).toMatchObject({ message: 'Sur place à 14 h.' }),
  ],
  [
    'a media',
    (ticket) => karim.upload(`/api/reclamations/${ticket.id}/media`, photoForm()),
    (ticket) => expect(ticket.media).toHaveLength(1),
  ],
  [
    'a gallery item',
    (ticket) => karim.upload(`/api/reclamations/${ticket.id}/gallery`, photoForm()),
    (ticket) => expect(ticket.gallery).toHaveLength(1),
  ],
  [
    'parts',
    (ticket) =>
      karim.post('/api/reclamation-parts', {
        reclamation_id: ticket.id,
        parts: [{ product_id: 1, quantity: 2 }],
      }),
    (ticket) => expect(ticket.parts).toMatchObject([{ product_id: 1, quantity: 2 }]),
  ],
  [
    'a report',
    (_ticket, visitId) =>
      karim.patch(`/api/technician-visits/${visitId}`, { problems_detected: 'Joint usé', is_resolved: true }),
    (ticket) =>
      expect(ticket.technician_visits).toMatchObject([{ problems_detected: 'Joint usé', is_resolved: true }]),
  ],
];

describe('revalidated replies', () => {
  it('answer 304 with no body to a GET that holds the current ETag, compressed or not', async () => {
    const [ticket] = await someTickets();
    for (const url of [LIST, `/api/reclamations/${ticket.id}`, '/api/products']) {
      // The validator is computed from the plain body, so it has to work the same for a compressed
      // reply and for an uncompressed one.
      for (const accepted of ['br', '']) {
        const first = await get(url, { 'accept-encoding': accepted });
        const etag = first.headers.etag as string;
        // The W/ prefix marks a weak validator: it stands for the same content, not the same
        // bytes, which lets the brotli and plain forms share it.
        expect(etag, url).toMatch(/^W\/".+"$/);
        const again = await get(url, { 'accept-encoding': accepted, 'if-none-match': etag });
        expect(again.statusCode, url).toBe(304);
        expect(again.rawPayload.length, url).toBe(0);
        // With no body there is nothing to decode, so a Content-Encoding left over from the full
        // reply must be gone.
        expect(again.headers['content-encoding'], url).toBeUndefined();
        expect(again.headers.etag, url).toBe(etag);
      }
    }
  });

  // The cases cover a 200, a 304, a refusal, a request without a token and a POST, because the
  // header is set before the policy looks at the method or status. Each case is a function, so its
  // requests run inside the test, once the app exists.
  it.each([
    ['a reply', () => get(LIST)],
    ['a revalidation', async () => get(LIST, { 'if-none-match': (await get(LIST)).headers.etag as string })],
    ['a refusal', () => get('/api/reclamations?technician_id=2')],
    ['a missing sign-in', () => server.app.inject({ url: LIST })],
    [
      'a write',
      async () => karim.post(`/api/reclamations/${(await build.ticket()).id}/messages`, { message: 'ok' }),
    ],
  ])('keep nothing readable without asking the server: %s', async (_name, send) => {
    expect((await send()).headers['cache-control']).toBe('private, no-cache');
  });

  it.each(WRITES)(
    'after %s: the ticket answers 200 with it, the list is the database’s own',
    async (_name, write, shows) => {
      const ticket = await build.ticket();
      // The visit is built before the first read, so it is already part of the reply whose ETag is
      // sent later. It also gives the report case its target; that case expects exactly one visit
      // on the ticket.
      const visitId = await build.visit(ticket);
      const url = `/api/reclamations/${ticket.id}`;
      // Both replies are read before the write, which gives the server the chance to keep them and
      // the test the validators that must stop matching.
      const before = await get(url);
      const listBefore = await get(LIST);
      expect([before.statusCode, listBefore.statusCode]).toEqual([200, 200]);

      expect((await write(ticket, visitId)).statusCode).toBeLessThan(300);
      // A 304 here would mean the ticket's validator had not moved with the write, and a browser
      // would go on showing the old ticket.
      const after = await get(url, { 'if-none-match': before.headers.etag as string });
      expect(after.statusCode).toBe(200);
      shows(after.json());
      expect(after.json()).toEqual(await freshTicket(ticket.id));
      const list = await get(LIST, { 'if-none-match': listBefore.headers.etag as string });
      // Unchanged, the list may be confirmed by a 304; it is never an older one.
      expect(list.statusCode === 304 ? listBefore.json() : list.json()).toEqual(await freshList());
    },
  );

  // Writes that the back office makes in the database, past this backend: the list sees them as well.
  it.each<[string, (ticket: TestTicket) => Promise<unknown>, (list: { id: number }[]) => unknown]>([
    [
      'a new ticket assigned',
      () => build.ticket({ subject: 'Nouvelle panne' }),
      (list) => expect(list).toContainEqual(expect.objectContaining({ subject: 'Nouvelle panne' })),
    ],
    [
      'a ticket given to another technician',
      (ticket) =>
        server.db.updateTable('reclamations').set({ technician_id: 2 }).where('id', '=', ticket.id).execute(),
      (list) => expect(list).toEqual([]),
    ],
    [
      'a client renamed',
      (ticket) =>
        server.db
          .updateTable('clients')
          .set({ name: 'Boulangerie Martin' })
          .where('id', '=', ticket.client_id)
          .execute(),
      (list) => expect(list).toMatchObject([{ client: { name: 'Boulangerie Martin' } }]),
    ],
    [
      'a machine’s serial number corrected',
      (ticket) =>
        server.db
          .updateTable('client_machines')
          .set({ serial_number: 'SN-CORRIGÉ' })
          .where('id', '=', ticket.client_machine_id)
          .execute(),
      (list) => expect(list).toMatchObject([{ client_machine: { serial_number: 'SN-CORRIGÉ' } }]),
    ],
    [
      'a visit planned',
      (ticket) => build.visit(ticket, { planned_at: '2027-01-05 09:00:00' }),
      (list) => expect(list).toMatchObject([{ next_visit_planned_at: '2027-01-05 09:00:00' }]),
    ],
    [
      'a planned visit moved',
      async (ticket) => {
        // The list is read between planning and moving the visit, so a reply with the first date
        // exists when the date changes. The update has no condition and moves every row of
        // technician_visits.
        await build.visit(ticket, { planned_at: '2027-01-05 09:00:00' });
        await get(LIST);
        await server.db.updateTable('technician_visits').set({ planned_at: '2027-01-06 10:00:00' }).execute();
      },
      (list) => expect(list).toMatchObject([{ next_visit_planned_at: '2027-01-06 10:00:00' }]),
    ],
    [
      'a message written',
      async (ticket) => {
        // Three messages are written but only two ids are expected: the middle one, of type
        // technician, must stay out of back_office_message_ids. toMatchObject requires arrays of
        // equal length, so a third id would fail.
        const id = await build.message(ticket);
        await build.message(ticket, { type: 'technician', user_id: 1 });
        const other = await build.message(ticket);
        return [id, other];
      },
      (list) =>
        expect(list).toMatchObject([{ back_office_message_ids: [expect.any(Number), expect.any(Number)] }]),
    ],
    [
      'a message taken back',
      async (ticket) => {
        // Reading the list while both messages exist proves that the second one was counted, and
        // leaves a reply holding two ids that the deletion must make out of date.
        const kept = await build.message(ticket);
        const gone = await build.message(ticket);
        expect((await get(LIST)).json().data[0].back_office_message_ids).toEqual([kept, gone]);
        await server.db.deleteFrom('reclamation_messages').where('id', '=', gone).execute();
      },
      (list) => expect(list).toMatchObject([{ back_office_message_ids: [expect.any(Number)] }]),
    ],
    [
      'a status renamed',
      () => server.db.updateTable('statuses').set({ name: 'À planifier' }).where('id', '=', 1).execute(),
      (list) => expect(list).toMatchObject([{ status: { name: 'À planifier' } }]),
    ],
  ])('show %s by the back office at once', async (_name, write, shows) => {
    // The list holds this one ticket only, which is why most cases can match an array with a
    // single element and the reassigned ticket leaves an empty one.
    const ticket = await build.ticket();
    const before = await get(LIST);
    await write(ticket);
    // The ETag dates from before the write, so a 200 shows that a change made directly in the
    // database was enough to move the list's validator.
    const after = await get(LIST, { 'if-none-match': before.headers.etag as string });
    expect(after.statusCode).toBe(200);
    shows(after.json().data);
    expect(after.json()).toEqual(await freshList());
  });

  // The same writes on what one ticket nests, past this backend: its kept reply moves with each.
  it.each<[string, (ticket: TestTicket) => Promise<unknown>, (ticket: Reclamation) => unknown]>([
    [
      'a message from the back office',
      (ticket) => build.message(ticket, { message: 'Le client rappelle.' }),
      (ticket) => expect(ticket.messages?.at(-1)).toMatchObject({ message: 'Le client rappelle.' }),
    ],
    [
      'a visit rescheduled',
      (ticket) =>
        server.db
          .updateTable('technician_visits')
          .set({ planned_at: '2030-01-02 08:00:00' })
          .where('reclamation_id', '=', ticket.id)
          .execute(),
      (ticket) => expect(ticket.technician_visits).toMatchObject([{ planned_at: '2030-01-02 08:00:00' }]),
    ],
    [
      'a part line removed',
      (ticket) => server.db.deleteFrom('reclamation_parts').where('reclamation_id', '=', ticket.id).execute(),
      (ticket) => expect(ticket.parts).toEqual([]),
    ],
    [
      'a product renamed',
      () => server.db.updateTable('products').set({ name: 'Joint torique' }).where('id', '=', 1).execute(),
      (ticket) => expect(ticket.parts).toMatchObject([{ product: { name: 'Joint torique' } }]),
    ],
    [
      'a client renamed',
      (ticket) =>
        server.db
          .updateTable('clients')
          .set({ name: 'Fromagerie Roux' })
          .where('id', '=', ticket.client_id)
          .execute(),
      (ticket) => expect(ticket.client).toMatchObject({ name: 'Fromagerie Roux' }),
    ],
  ])('show the ticket after %s at once', async (_name, write, shows) => {
    // The ticket gets a visit and a line for product 1 before the first read, because the cases
    // below reschedule that visit, remove that line or rename that product.
    const ticket = await build.ticket();
    await build.visit(ticket);
    await karim.post('/api/reclamation-parts', {
      reclamation_id: ticket.id,
      parts: [{ product_id: 1, quantity: 1 }],
    });
    const url = `/api/reclamations/${ticket.id}`;
    // This read must come after the whole setup; otherwise the setup itself would change the ETag
    // and the test would pass without the write under test.
    const before = await get(url);
    await write(ticket);
    const after = await get(url, { 'if-none-match': before.headers.etag as string });
    expect(after.statusCode).toBe(200);
    shows(after.json());
    expect(after.json()).toEqual(await freshTicket(ticket.id));
  });

  // Goes through three states: both replies kept with the old subject, the row changed while the
  // versions stand still, then every version moved. The middle state shows that replies are served
  // by version and not by looking at the row again.
  it('serve again what a write past the triggers changed, once every version is moved', async () => {
    const ticket = await build.ticket({ subject: 'Avant' });
    const url = `/api/reclamations/${ticket.id}`;
    expect([(await get(url)).json().subject, (await get(LIST)).json().data[0].subject]).toEqual([
      'Avant',
      'Avant',
    ]);
    const rename = () =>
      server.db.updateTable('reclamations').set({ subject: 'Après' }).where('id', '=', ticket.id).execute();
    if (TEST_ENGINE === 'postgres') {
      // As a replication tool or a restore without triggers writes.
      await server.db.transaction().execute(async (trx) => {
        // In this mode PostgreSQL does not fire ordinary triggers, so the versions stay put. LOCAL
        // limits the setting to the current transaction, which is why the update must run on the
        // same trx.
        await sql`SET LOCAL session_replication_role = replica`.execute(trx);
        await trx.updateTable('reclamations').set({ subject: 'Après' }).where('id', '=', ticket.id).execute();
      });
    } else {
      // SQLite cannot turn its triggers off: the versions are put back as they were before the write.
      const version = await ticketVersion(server.db, ticket.id);
      // The versions are read before the rename, since the rename's triggers move them; writing
      // them back afterwards leaves a changed row under unchanged versions.
      const lists = await server.db.selectFrom('ticket_list_versions').selectAll().execute();
      await rename();
      await server.db
        .updateTable('ticket_versions')
        .set({ version })
        .where('reclamation_id', '=', ticket.id)
        .execute();
      // Each technician's list has its own version, so the rows are restored one by one with their
      // own value.
      for (const row of lists) {
        await server.db
          .updateTable('ticket_list_versions')
          .set({ version: row.version })
          .where('technician_id', '=', row.technician_id)
          .execute();
      }
    }
    // The row already says Après, yet both replies still say Avant: as long as the versions have
    // not moved, the kept bodies are served.
    expect([(await get(url)).json().subject, (await get(LIST)).json().data[0].subject]).toEqual([
      'Avant',
      'Avant',
    ]);
    // Moving every version makes both kept replies out of date at once, without knowing which rows
    // were changed.
    await moveEveryVersion(server.db);
    expect([(await get(url)).json().subject, (await get(LIST)).json().data[0].subject]).toEqual([
      'Après',
      'Après',
    ]);
  });
});
