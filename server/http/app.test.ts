/*
 * Runs the whole backend on the demo data set, through HTTP replies only. The restart test builds
 * two backends one after the other over the same data directory and database, and compares what
 * the second returns with what the first was left holding. The seed tests share one backend and
 * only read tickets from it, so their order does not matter.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../test/testing';

describe('the data set', () => {
  // Two backends, each seeding or reading the whole demo data set: seconds on a busy machine.
  it('is still there after a restart, and is not seeded twice', { timeout: 30_000 }, async () => {
    const first = await createTestApp({ demo: true });
    const karim = await first.as();
    const [ticket] = (await karim.get('/api/reclamations?technician_id=1')).json().data;
    await karim.post(`/api/reclamations/${ticket.id}/messages`, { message: 'Avant redémarrage' });
    // Counted before the close, so that a second seeding, which would add tickets, shows as a
    // different length.
    const count = (await karim.get('/api/reclamations?technician_id=1')).json().data.length;
    // The next backend opens this same directory and database, so this close must leave both in
    // place.
    await first.close({ keepData: true });

    const second = await createTestApp({
      dataDir: first.dataDir,
      databaseUrl: first.databaseUrl,
      demo: true,
    });
    const again = await second.as();
    const tickets = (await again.get('/api/reclamations?technician_id=1')).json().data;
    expect(tickets).toHaveLength(count);
    const { messages } = (await again.get(`/api/reclamations/${ticket.id}`)).json();
    expect(messages.at(-1).message).toBe('Avant redémarrage');
    // The old session survives too: tokens are stored, not kept in memory.
    expect(
      (await second.app.inject({ url: '/api/products', headers: { authorization: `Bearer ${karim.token}` } }))
        .statusCode,
    ).toBe(200);
    await second.close();
  });
});

describe('the seed', () => {
  // Holds the promise, since a describe body cannot await; each test awaits it and gets the same
  // backend.
  const server = createTestApp({ demo: true });
  afterAll(async () => (await server).close());

  interface Visit {
    technician_id: number;
    status: string;
    planned_at: string | null;
    started_at: string | null;
    problems_detected: string | null;
    signature_client_path: string | null;
    signature_technician_path: string | null;
  }

  it.each([
    ['karim.benali@tavrel.app', 1],
    ['sophie.martin@tavrel.app', 2],
    ['youssef.elamrani@tavrel.app', 3],
  ])('gives %s the tickets the screens are shown with', async (email, id) => {
    const session = await (await server).as(email);
    const { data } = (await session.get(`/api/reclamations?technician_id=${id}`)).json();
    expect(data.length).toBeGreaterThanOrEqual(38);
    // Sets ignore order and repeats: all five statuses must occur, and no sixth.
    expect(new Set(data.map((t: { status_id: number }) => t.status_id))).toEqual(new Set([1, 2, 3, 4, 5]));
    // Visits, messages, media and parts are read from the single-ticket reply, so each listed
    // ticket is fetched by its id.
    const tickets = await Promise.all(
      data.map(async (t: { id: number }) => (await session.get(`/api/reclamations/${t.id}`)).json()),
    );
    // Each visit carries its ticket, so that the checks below can pair a visit's status with its
    // ticket's.
    const visits = tickets.flatMap((t) => t.technician_visits.map((v: Visit) => ({ ...v, ticket: t })));
    const own = visits.filter((v) => v.technician_id === id);
    expect(new Set(own.map((v) => v.status))).toEqual(
      new Set(['planned', 'in_progress', 'done', 'cancelled', 'no_show']),
    );

    expect(tickets.some((t) => t.status_id === 1 && t.technician_visits.length === 0)).toBe(true);
    // The callback may return the started_at string itself; `some` goes by truthiness, so a null
    // date does not count.
    expect(own.some((v) => v.status === 'in_progress' && v.ticket.status_id === 2 && v.started_at)).toBe(
      true,
    );
    expect(own.some((v) => v.status === 'planned' && v.ticket.status_id === 1 && v.planned_at)).toBe(true);
    // A colleague's running visit on one of this technician's tickets, hence the search in
    // `visits` and not in `own`.
    expect(visits.some((v) => v.technician_id !== id && v.status === 'in_progress')).toBe(true);
    const done = own.filter((v) => v.status === 'done' && [3, 4].includes(v.ticket.status_id));
    expect(
      done.some((v) => v.problems_detected && v.signature_client_path && v.signature_technician_path),
    ).toBe(true);
    expect(done.some((v) => !v.problems_detected)).toBe(true);
    // One single ticket must have both a non-empty gallery and media of three different types.
    expect(
      tickets.some(
        (t) =>
          t.gallery.length > 0 &&
          new Set(t.media.map((m: { media_type: string }) => m.media_type)).size === 3,
      ),
    ).toBe(true);
    const types = new Set(tickets.flatMap((t) => t.messages.map((m: { type: string }) => m.type)));
    expect(types).toEqual(new Set(['technician', 'admin']));
    expect(tickets.some((t) => t.parts.length > 0)).toBe(true);
    expect(tickets.some((t) => t.client_machine === null)).toBe(true);
  });

  it('covers every priority, and one ticket has none', async () => {
    const karim = await (await server).as();
    const { data } = (await karim.get('/api/reclamations?technician_id=1')).json();
    // A ticket without a priority becomes null, which the expected set includes, so at least one
    // must exist.
    const slugs = new Set(data.map((t: { priority: { slug: string } | null }) => t.priority?.slug ?? null));
    expect(slugs).toEqual(new Set(['high', 'urgent', 'medium', 'important', 'low', 'normal', null]));
  });
});
