/*
 * Fills one ticket through the HTTP API until its writes are refused, by a cap on a list or by the
 * size budget of its reply, and checks the 409, its wording and that nothing was stored. The first
 * two tests share a fixture that signs in a technician, gives him a ticket and returns its largest
 * writes with a way to measure the reply. The others start an app with limits of their own, one to
 * send messages at the same moment, the rest to reach a single cap. Each test puts its app in the
 * shared `server`, which is closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LIMITS } from '../../contract/schema';
import type { Limits } from '../limits';
import { TestRecords } from '../test/test-records';
import { createTestApp, multipartForm, SEED_PHOTO } from '../test/testing';
import { replyBytes } from './ticket-budget';

/**
 * Assigned anew by every test, directly or through fatTicket; a test that left it unset would
 * close the previous app a second time.
 */
let server: Awaited<ReturnType<typeof createTestApp>>;
afterEach(() => server.close());

// Each character as many bytes as a JSON reply in UTF-8 makes of it: 6 (an escaped control character), 2
// (an escaped quote), 2, 3 and 4 (multibyte), where the stored text counts 1, 1, 2, 3 and 4.
const WIDE = ['\u0001', '"', 'é', '€', '😀'];
/**
 * The length counts code points, not UTF-16 units: text(5) has a .length of 6, as the emoji takes
 * two, and makes 6 + 2 + 2 + 3 + 4 = 17 bytes in the reply.
 */
const text = (length: number) => Array.from({ length }, (_, index) => WIDE[index % WIDE.length]).join('');

/**
 * A whole number of KB, 163,840 bytes, so that the refusal, where the server rounds the budget to
 * KB, reads exactly 160.
 */
const BUDGET = 160 * 1024;
// Small caps, and no count a minute in the way.
const LIMITS_HERE: Partial<Limits> = {
  ticketReplyBytes: BUDGET,
  messagesPerTicket: 6,
  partLinesPerTicket: 8,
  visitsPerTicket: 20,
  filesPerTicket: 3,
  messagesPerMinute: 1000,
  uploadsPerMinute: 1000,
  statusesPerMinute: 1000,
  partsPerMinute: 1000,
  visitsPerMinute: 1000,
};
const SIZE_REFUSAL = `Cette réclamation a atteint sa taille maximale (${BUDGET / 1024} Ko) : cet ajout ne peut pas y être enregistré.`;

const longTexts = () => ({
  technician_note: text(LIMITS.longText),
  problems_detected: text(LIMITS.longText),
  resolution_notes: text(LIMITS.longText),
  client_signer_name: text(LIMITS.signerName),
});

/**
 * Sets `server` as a side effect, so a test calls it once. The ticket belongs to the signed-in
 * technician, whose session makes all the reads and writes.
 */
async function fatTicket() {
  server = await createTestApp({ limits: LIMITS_HERE });
  const session = await server.as();
  const { id } = await new TestRecords(server.db).ticket({ technician_id: session.user.id });
  const detail = async () => {
    const reply = await session.get(`/api/reclamations/${id}`);
    // rawPayload is a Buffer, so its length is in bytes, the unit the budget is held in.
    return { bytes: reply.rawPayload.length, ticket: reply.json() };
  };
  const upload = (list: 'media' | 'gallery') =>
    session.upload(
      `/api/reclamations/${id}/${list}`,
      multipartForm([
        { name: 'file', value: SEED_PHOTO, filename: 'photo.jpg', type: 'image/jpeg' },
        { name: 'context', value: text(LIMITS.shortText) },
      ]),
    );
  // Every write that adds to a ticket, each with the most the schemas let it carry.
  const writes = {
    message: () => session.post(`/api/reclamations/${id}/messages`, { message: text(LIMITS.message) }),
    // Two lines a call: four calls reach the cap of 8 and the fifth is refused.
    parts: () =>
      session.post('/api/reclamation-parts', {
        reclamation_id: id,
        parts: [1, 2].map(() => ({ product_id: 1, quantity: LIMITS.quantity })),
      }),
    visit: () => session.post('/api/technician-visits', { reclamation_id: id, ...longTexts() }),
    media: () => upload('media'),
    gallery: () => upload('gallery'),
    status: () =>
      session.post(`/api/reclamations/${id}/status`, {
        status_id: 2,
        report_diagnostic: text(LIMITS.longText),
        report_solution: text(LIMITS.longText),
      }),
  };
  return { session, id, detail, writes };
}

describe('one ticket’s reply within its size budget', () => {
  it('stays under the budget when every write is sent until refused, each refused by a cap or the budget', async () => {
    const { id, detail, writes } = await fatTicket();
    const refusals = new Map<string, string>();
    // Ends once every kind of write has been refused. The 40 rounds are a stop for a kind that
    // never is: the comparison below then fails instead of the loop running on.
    for (let round = 0; refusals.size < Object.keys(writes).length && round < 40; round++) {
      for (const [kind, write] of Object.entries(writes)) {
        // A kind already refused is not sent again, so the message kept is that of its first
        // refusal.
        if (refusals.has(kind)) continue;
        const reply = await write();
        expect([200, 201, 409]).toContain(reply.statusCode);
        if (reply.statusCode === 409) refusals.set(kind, reply.json().message);
      }
      // Measured after each round, so that a reply past the budget is caught when it happens and
      // not just at the end.
      expect((await detail()).bytes).toBeLessThanOrEqual(BUDGET);
    }
    // Four kinds end at their count. Visits stop on size before their cap of 20, and a status adds
    // to no capped list, so size alone can refuse it.
    expect(Object.fromEntries(refusals)).toEqual({
      message: 'Cette réclamation a atteint le nombre maximal de messages (6).',
      parts: 'Cette réclamation ne peut pas recevoir plus de 8 lignes de pièces (8 déclarées).',
      media: 'Cette réclamation a atteint le nombre maximal de fichiers joints (3).',
      gallery: 'Cette réclamation a atteint le nombre maximal de fichiers dans sa galerie (3).',
      visit: SIZE_REFUSAL,
      status: SIZE_REFUSAL,
    });
    const { bytes, ticket } = await detail();
    expect(bytes).toBeLessThanOrEqual(BUDGET);
    // What the writes measure is what the reply sends.
    expect(await replyBytes(server.db, id)).toBe(bytes);
    // Filled: the next visit, the smallest refused write, would not have fitted.
    expect(bytes).toBeGreaterThan(BUDGET - 3 * LIMITS.longText * 6);
    // Exactly the caps: the refused writes left no record behind.
    expect([ticket.messages, ticket.parts, ticket.media, ticket.gallery].map((list) => list.length)).toEqual([
      6, 8, 3, 3,
    ]);
  });

  it('refuses a write at the budget with nothing stored, and takes those that add nothing', async () => {
    const { session, id, detail, writes } = await fatTicket();
    let visitId = 0;
    // Visits are stored until the first one refused; visitId keeps the last that was accepted, for
    // the changes made below.
    for (let reply = await writes.visit(); reply.statusCode === 201; reply = await writes.visit()) {
      visitId = reply.json().visit.id;
    }
    const before = await detail();
    // The audit lines are counted as well, since the ticket's reply could look unchanged while a
    // refused write had left its trace there.
    const trail = () =>
      server.db
        .selectFrom('audit_log')
        .select(({ fn }) => fn.countAll().as('n'))
        .execute();
    const lines = await trail();

    const refused = await writes.visit();
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe(SIZE_REFUSAL);
    expect(await detail()).toEqual(before);
    expect(await trail()).toEqual(lines);

    // A shorter text, a status and a finished visit: the reply grows by no text.
    const shorter = await session.patch(`/api/technician-visits/${visitId}`, { technician_note: 'RAS' });
    expect(shorter.statusCode).toBe(200);
    expect((await session.patch(`/api/technician-visits/${visitId}`, { status: 'done' })).statusCode).toBe(
      200,
    );
    expect((await session.post(`/api/reclamations/${id}/status`, { status_id: 2 })).statusCode).toBe(200);
    expect((await detail()).bytes).toBeLessThanOrEqual(BUDGET);
  });
});

describe('writes at once on one ticket', () => {
  it('are measured one after the other: together they stay within the budget', async () => {
    // If a message may hold 2,000 characters, its text makes 6,800 bytes (400 times 17): twelve
    // make 81,600, about twice the 40,960 allowed, so some must be refused. The count a minute is
    // raised so that it is not what refuses them.
    server = await createTestApp({ limits: { ticketReplyBytes: 40 * 1024, messagesPerMinute: 1000 } });
    const session = await server.as();
    const { id } = await new TestRecords(server.db).ticket({ technician_id: session.user.id });
    const say = () => session.post(`/api/reclamations/${id}/messages`, { message: text(LIMITS.message) });
    // Sent without waiting for one another. Were they not measured in turn under the ticket's
    // lock, several could start from the same size and each seem to fit.
    const statuses = (await Promise.all(Array.from({ length: 12 }, say))).map((reply) => reply.statusCode);
    expect(statuses).toContain(409);
    expect((await session.get(`/api/reclamations/${id}`)).rawPayload.length).toBeLessThanOrEqual(40 * 1024);
  });
});

describe('records a ticket may hold', () => {
  it.each([
    [
      'visits',
      { visitsPerTicket: 2 },
      'visit',
      'Cette réclamation a atteint le nombre maximal de visites (2).',
    ],
    [
      'files',
      { filesPerTicket: 2 },
      'media',
      'Cette réclamation a atteint le nombre maximal de fichiers joints (2).',
    ],
    [
      'gallery items',
      { filesPerTicket: 2 },
      'gallery',
      'Cette réclamation a atteint le nombre maximal de fichiers dans sa galerie (2).',
    ],
  ] as const)(
    'refuses %s past the ticket’s bound with 409, storing nothing',
    async (_, caps, kind, message) => {
      server = await createTestApp({ limits: caps });
      const session = await server.as();
      const { id } = await new TestRecords(server.db).ticket({ technician_id: session.user.id });
      // For files the kind is also the last part of the address; a visit has a route of its own
      // and names its ticket in the body.
      const add = () =>
        kind === 'visit'
          ? session.post('/api/technician-visits', { reclamation_id: id })
          : session.upload(`/api/reclamations/${id}/${kind}`);
      // The awaits in the array run from left to right, so the second record is added after the
      // first is stored. The third then finds 2 records against a cap of 2.
      expect([(await add()).statusCode, (await add()).statusCode]).toEqual([201, 201]);
      const refused = await add();
      expect(refused.statusCode).toBe(409);
      expect(refused.json().message).toBe(message);
      const ticket = (await session.get(`/api/reclamations/${id}`)).json();
      // The reply's name for the list each kind adds to.
      const list = { visit: 'technician_visits', media: 'media', gallery: 'gallery' }[kind];
      expect(ticket[list]).toHaveLength(2);
    },
  );
});
