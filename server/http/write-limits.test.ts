/*
 * Drives a test server over HTTP to check that writes are refused once a small configured limit is
 * passed: 429 for the minute counts, 413 for the day's bytes, 409 for what one ticket may hold.
 * Each test starts its own server with limits low enough to reach in a few requests, then works on
 * a ticket assigned to the signed-in technician. Requests are awaited one after another, because
 * which one is refused depends on their order. After a refusal, tests go on to check what must
 * still pass or that nothing was stored.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { TestRecords } from '../test/test-records';
import { createTestApp, photoForm } from '../test/testing';

/**
 * Shared by the tests and the helper below: a test must assign it before calling the helper, which
 * reads it for the session and the database.
 */
let server: Awaited<ReturnType<typeof createTestApp>>;
afterEach(() => server.close());

/**
 * The ticket is made through the server's database rather than by a request of the session, so the
 * setup spends none of the technician's counted writes.
 */
async function firstTicketOf(email?: string) {
  const session = await server.as(email);
  const { id } = await new TestRecords(server.db).ticket({ technician_id: session.user.id });
  const upload = (path: 'media' | 'gallery') => session.upload(`/api/reclamations/${id}/${path}`);
  return { session, ticket: id, upload };
}

describe('per-technician write limits', () => {
  it('refuses messages past the limit with 429, counting each technician apart', async () => {
    server = await createTestApp({ limits: { messagesPerMinute: 3 } });
    const karim = await firstTicketOf();
    const say = () => karim.session.post(`/api/reclamations/${karim.ticket}/messages`, { message: 'ok' });
    // A request is refused when its count is above the limit, not equal to it: with 3, counts 1 to
    // 3 pass and the fourth is refused.
    for (let n = 0; n < 3; n++) expect((await say()).statusCode).toBe(201);
    const refused = await say();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.json().message).toMatch(/^Trop de requêtes de ce type : réessayez dans \d+ s\.$/);

    // Counts are keyed by group and technician, so this first message starts at 1 although the
    // other technician's count is already past 3.
    const sophie = await firstTicketOf('sophie.martin@tavrel.app');
    const hers = await sophie.session.post(`/api/reclamations/${sophie.ticket}/messages`, { message: 'ok' });
    expect(hers.statusCode).toBe(201);
  });

  it('refuses positions past the limit, apart from the other writes', async () => {
    server = await createTestApp({ limits: { positionsPerMinute: 2, messagesPerMinute: 2 } });
    const { session, ticket } = await firstTicketOf();
    const position = () => session.post('/api/technician-locations', { latitude: 45.76, longitude: 4.83 });
    expect([(await position()).statusCode, (await position()).statusCode]).toEqual([201, 201]);
    expect((await position()).statusCode).toBe(429);
    const message = await session.post(`/api/reclamations/${ticket}/messages`, { message: 'ok' });
    expect(message.statusCode).toBe(201);
  });

  // Each row gives a title, the limit to lower and a function from the ticket's id to the path and
  // body to post.
  it.each([
    [
      'status changes',
      'statusesPerMinute',
      (id: number) => [`/api/reclamations/${id}/status`, { status_id: 2 }],
    ],
    [
      'part declarations',
      'partsPerMinute',
      (id: number) => [
        '/api/reclamation-parts',
        { reclamation_id: id, parts: [{ product_id: 1, quantity: 1 }] },
      ],
    ],
    [
      'visit creations',
      'visitsPerMinute',
      (id: number) => ['/api/technician-visits', { reclamation_id: id }],
    ],
  ] as const)(
    'refuses %s past their own limit with 429, apart from the other writes',
    async (_, limit, write) => {
      server = await createTestApp({ limits: { [limit]: 2 } });
      const { session, ticket } = await firstTicketOf();
      // The cast makes the row's result a pair, which spreading into the call's two parameters
      // requires.
      const send = () => session.post(...(write(ticket) as [string, object]));
      const first = [(await send()).statusCode, (await send()).statusCode];
      expect(first.every((status) => status < 300)).toBe(true);
      const refused = await send();
      expect(refused.statusCode).toBe(429);
      // The wait is rounded up to whole seconds, so even 200 ms gives 1. A missing header would
      // become NaN and fail here too.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      const message = await session.post(`/api/reclamations/${ticket}/messages`, { message: 'ok' });
      expect(message.statusCode).toBe(201);
    },
  );

  it('counts a visit’s changes with its creation, in one group of visit writes', async () => {
    server = await createTestApp({ limits: { visitsPerMinute: 2 } });
    const { session, ticket } = await firstTicketOf();
    // The creation takes the first of the two writes and the first note the second, so the next
    // note is the third and gets 429.
    const created = await session.post('/api/technician-visits', { reclamation_id: ticket });
    const id = created.json().visit.id;
    expect((await session.patch(`/api/technician-visits/${id}`, { technician_note: 'a' })).statusCode).toBe(
      200,
    );
    expect((await session.patch(`/api/technician-visits/${id}`, { technician_note: 'b' })).statusCode).toBe(
      429,
    );
  });

  it('counts the media and the gallery as one group of uploads', async () => {
    // One upload to each path uses up the limit of 2. Counted apart, the third would be only the
    // second for the media and would pass.
    server = await createTestApp({ limits: { uploadsPerMinute: 2 } });
    const { upload } = await firstTicketOf();
    expect([(await upload('media')).statusCode, (await upload('gallery')).statusCode]).toEqual([201, 201]);
    expect((await upload('media')).statusCode).toBe(429);
  });

  it('refuses an upload past the day’s storage quota with 413, storing nothing', async () => {
    // For a form of 1000 bytes the quota is 1500: the first upload fits, and the second is refused
    // provided the stored photo counts for more than 500, since its declared 1000 is added to
    // that.
    server = await createTestApp({ limits: { storageQuotaBytesPerDay: photoForm().payload.length * 1.5 } });
    const { upload, session, ticket } = await firstTicketOf();
    expect((await upload('media')).statusCode).toBe(201);
    const before = (await session.get(`/api/reclamations/${ticket}`)).json().gallery.length;
    const refused = await upload('gallery');
    expect(refused.statusCode).toBe(413);
    expect(refused.json().message).toMatch(/^Quota d’envoi du jour atteint/);
    expect((await session.get(`/api/reclamations/${ticket}`)).json().gallery.length).toBe(before);
  });
});

describe('records a ticket may hold', () => {
  it('refuses part lines past the ticket’s bound with 409, storing none of the refused declaration', async () => {
    server = await createTestApp({ limits: { partLinesPerTicket: 3 } });
    const { session, ticket } = await firstTicketOf();
    // The lines all name the same product, so the bound is shown to count lines, not distinct
    // products.
    const declare = (count: number) =>
      session.post('/api/reclamation-parts', {
        reclamation_id: ticket,
        parts: Array.from({ length: count }, () => ({ product_id: 1, quantity: 1 })),
      });
    expect((await declare(2)).statusCode).toBe(201);
    const refused = await declare(2);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe(
      'Cette réclamation ne peut pas recevoir plus de 3 lignes de pièces (2 déclarées).',
    );
    expect((await session.get(`/api/reclamations/${ticket}`)).json().parts).toHaveLength(2);
    // Two lines are held, so one more reaches exactly 3 and is accepted. Had the refused pair left
    // a line behind, this would go past the bound.
    expect((await declare(1)).statusCode).toBe(201);
  });

  it('refuses messages past the ticket’s bound with 409, other tickets unaffected', async () => {
    server = await createTestApp({ limits: { messagesPerTicket: 2 } });
    const { session, ticket } = await firstTicketOf();
    const say = (id: number) => session.post(`/api/reclamations/${id}/messages`, { message: 'ok' });
    expect([(await say(ticket)).statusCode, (await say(ticket)).statusCode]).toEqual([201, 201]);
    const refused = await say(ticket);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe('Cette réclamation a atteint le nombre maximal de messages (2).');
    // The second ticket belongs to the same technician, which shows that the bound follows the
    // ticket and not its author.
    const other = await new TestRecords(server.db).ticket({ technician_id: session.user.id });
    expect((await say(other.id)).statusCode).toBe(201);
  });
});

describe('signatures in the day’s storage quota', () => {
  const png = (file: string) => readFileSync(new URL(`../demo/seed-files/${file}`, import.meta.url));
  const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

  it('count with the media, and a signature sent again as stored is neither stored nor counted again', async () => {
    const first = png('signature-client.png');
    const other = png('signature-technician.png');
    // With files of 4000 and 6000 bytes the quota is 7000: the first signature fits, but adding
    // the other makes 10000. Counting the first twice would make 8000, so the resend below would
    // be refused as well; this holds while the first file is larger than half the other.
    server = await createTestApp({ limits: { storageQuotaBytesPerDay: first.length + other.length / 2 } });
    const { session, ticket } = await firstTicketOf();
    const created = await session.post('/api/technician-visits', { reclamation_id: ticket });
    const url = `/api/technician-visits/${created.json().visit.id}`;
    const signed = await session.patch(url, { signature_client: dataUrl(first) });
    expect(signed.statusCode).toBe(200);
    const again = await session.patch(url, { signature_client: dataUrl(first), technician_note: 'RAS' });
    expect(again.statusCode).toBe(200);
    // An unchanged path shows that the resend kept the stored file, even though the same request
    // also changes the note.
    expect(again.json().visit.signature_client_path).toBe(signed.json().visit.signature_client_path);
    const refused = await session.patch(url, { signature_technician: dataUrl(other) });
    expect(refused.statusCode).toBe(413);
    expect(refused.json().message).toMatch(/^Quota d’envoi du jour atteint/);
    // The ticket has only this visit, so index 0 is the one whose signature was refused.
    expect((await session.get(`/api/reclamations/${ticket}`)).json().technician_visits[0]).toMatchObject({
      signature_technician_path: null,
    });
  });
});
