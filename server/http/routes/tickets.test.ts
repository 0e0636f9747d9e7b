/*
 * Exercises the ticket routes over HTTP as technician 1: the list, one whole ticket, the status
 * change and the messages. A test builds its own tickets in the database, sends requests, then
 * often reads the ticket back through GET to see what was stored. Refusals are checked by
 * comparing the ticket before and after. The list tests compare the complete list of ids, so they
 * depend on technician 1 having no tickets but the ones just built.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { build, freshAppPerTest, karim, server } from '../../test/test-app';
import { multipartForm, photoForm } from '../../test/testing';

freshAppPerTest();

const SOPHIE = 'sophie.martin@tavrel.app';
/**
 * Checks the shape only, with a space between date and time and no zone; an impossible month would
 * still match.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * A function, so that each call builds its own form instead of sharing one between uploads.
 */
const audioForm = () =>
  multipartForm([
    {
      name: 'file',
      value: readFileSync(new URL('../../demo/seed-files/audio.wav', import.meta.url)),
      filename: 'bruit.wav',
      type: 'audio/wav',
    },
    { name: 'context', value: 'Bruit' },
  ]);

describe('GET /reclamations?technician_id=', () => {
  it('lists the caller’s tickets, most recently changed first, with client, machine, status and priority', async () => {
    // The tickets are built in another order than the expected one (1 February, 20 January, 10
    // January), so a list sorted by id in either direction would fail.
    const older = await build.ticket({ updated_at: '2025-01-10 08:00:00', priority_id: 3 });
    const newest = await build.ticket({ updated_at: '2025-02-01 08:00:00', status_id: 2 });
    const bare = await build.ticket({ updated_at: '2025-01-20 08:00:00', client_machine_id: null });
    // The latest date of the four belongs to technician 2: without the filter on the owner this
    // ticket would come first.
    await build.ticket({ technician_id: 2, updated_at: '2025-03-01 08:00:00' });
    const reply = await karim.get('/api/reclamations?technician_id=1');
    expect(reply.statusCode).toBe(200);
    const { status, data } = reply.json();
    expect(status).toBe(true);
    expect(data.map((t: { id: number }) => t.id)).toEqual([newest.id, bare.id, older.id]);
    expect(data[0]).toMatchObject({
      technician_id: 1,
      status_id: 2,
      status: { id: 2, slug: 'in_progress', name: 'En cours' },
      priority: null,
      client: { id: newest.client_id, city: 'Lyon', address: '1 rue de l’Essai' },
      client_machine: {
        id: newest.client_machine_id,
        serial_number: expect.any(String),
        machine: { model: expect.any(String) },
      },
      created_at: expect.stringMatching(DATE_TIME),
    });
    // data[1] is the ticket built without a machine, which must still be listed, with null in its
    // place.
    expect(data[1].client_machine).toBeNull();
    expect(data[2].priority).toEqual({ id: 3, slug: 'urgent', name: 'Urgent' });
    // The list leaves the nested lists out.
    expect(data[0]).not.toHaveProperty('technician_visits');
  });

  it('tells on each ticket the earliest visit its technician planned and has not started', async () => {
    const planned = await build.ticket();
    // Only the first two rows are planned visits of technician 1, and the earlier of them, 5
    // January, is inserted second. The other three have still earlier dates, so dropping the test
    // on the technician or on the status would give 4, 3 or 2 January instead.
    for (const [status, planned_at, technician_id] of [
      ['planned', '2027-01-06 14:00:00', 1],
      ['planned', '2027-01-05 09:00:00', 1],
      ['planned', '2027-01-04 08:00:00', 2],
      ['in_progress', '2027-01-03 08:00:00', 1],
      ['cancelled', '2027-01-02 08:00:00', 1],
    ] as const)
      await build.visit(planned, { status, planned_at, technician_id });
    // The 2020 date puts this ticket after the first one, since the list starts with the most
    // recent change.
    const none = await build.ticket({ updated_at: '2020-01-01 00:00:00' });
    const { data } = (await karim.get('/api/reclamations?technician_id=1')).json();
    expect(
      data.map((t: { id: number; next_visit_planned_at: unknown }) => [t.id, t.next_visit_planned_at]),
    ).toEqual([
      [planned.id, '2027-01-05 09:00:00'],
      [none.id, null],
    ]);
    // The ticket itself carries its visits instead.
    expect((await karim.get(`/api/reclamations/${planned.id}`)).json()).not.toHaveProperty(
      'next_visit_planned_at',
    );
  });

  // A missing or malformed parameter is answered with 400 before the handler runs. The handler
  // alone would compare it with the caller's id and answer 403.
  it.each([
    ['/api/reclamations?technician_id=2', 403, 'Vous ne pouvez consulter que vos propres réclamations.'],
    ['/api/reclamations', 400, 'Le paramètre « technician_id » est obligatoire.'],
    [
      '/api/reclamations?technician_id=abc',
      400,
      'Le paramètre « technician_id » doit être un nombre entier.',
    ],
  ])('refuses %s', async (url, statusCode, message) => {
    const reply = await karim.get(url);
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.json()).toEqual({ status: false, message });
  });
});

describe('GET /reclamations/:id', () => {
  it('returns the bare ticket with all its nested records', async () => {
    const first = await build.ticket({ status_id: 2 });
    await build.visit(first, { status: 'in_progress', started_at: '2025-01-15 10:00:00' });
    for (const message of ['Bonjour', 'Le client rappelle.']) await build.message(first, { message });
    // Uploaded one after the other, image then audio, because the order of the media is checked
    // below.
    for (const file of [photoForm(), audioForm()])
      await karim.upload(`/api/reclamations/${first.id}/media`, file);
    await karim.post('/api/reclamation-parts', {
      reclamation_id: first.id,
      parts: [{ product_id: 1, quantity: 2 }],
    });
    const ticket = (await karim.get(`/api/reclamations/${first.id}`)).json();
    // One ticket is sent bare, unlike the list, which is wrapped in status and data.
    expect(ticket).not.toHaveProperty('data');
    expect(ticket).toMatchObject({
      id: first.id,
      status: { id: ticket.status_id },
      client: { id: ticket.client_id },
      technician_visits: expect.any(Array),
      media: expect.any(Array),
      gallery: expect.any(Array),
      messages: expect.any(Array),
      parts: expect.any(Array),
    });
    expect(ticket.technician_visits[0]).toMatchObject({
      status: 'in_progress',
      started_at: expect.stringMatching(DATE_TIME),
    });
    expect(ticket.media.map((m: { media_type: string }) => m.media_type)).toEqual(['image', 'audio']);
    expect(ticket.parts[0].product).toMatchObject({
      name: expect.any(String),
      reference: expect.any(String),
    });
    const ids = ticket.messages.map((m: { id: number }) => m.id);
    // The copy matters because sort works in place: sorting `ids` itself would compare the array
    // with itself. The numeric comparator matters too, as the default order is by text and puts 10
    // before 9.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => a - b));
  });

  it('does not exist for another technician', async () => {
    const theirs = await build.ticket({ technician_id: 2 });
    // Someone else's ticket, an unknown id and an id that is no number must be indistinguishable,
    // in status and in message.
    for (const url of [
      `/api/reclamations/${theirs.id}`,
      '/api/reclamations/99999',
      '/api/reclamations/abc',
    ]) {
      const reply = await karim.get(url);
      // The url is the assertion's message, so a failure names the case of the loop that broke.
      expect(reply.statusCode, url).toBe(404);
      expect(reply.json()).toEqual({ status: false, message: 'Réclamation introuvable.' });
    }
  });
});

describe('POST /reclamations/:id/status', () => {
  it('stores the status, the report texts and the note, and moves updated_at', async () => {
    // Read through the API rather than taken from build, so that updated_at has the same text form
    // as in the reply it is compared with.
    const pending = (
      await karim.get(`/api/reclamations/${(await build.ticket({ status_id: 1 })).id}`)
    ).json();
    const reply = await karim.post(`/api/reclamations/${pending.id}/status`, {
      status: 'resolved',
      status_id: 3,
      status_slug: 'resolved',
      report_diagnostic: 'Joint fendu ',
      report_solution: 'Joint remplacé',
      technician_note: 'RAS',
      notes: 'RAS',
    });
    expect(reply.statusCode).toBe(200);
    const { status, data } = reply.json();
    expect(status).toBe(true);
    // The trailing space of the diagnostic is expected back: report texts are stored as sent, not
    // trimmed.
    expect(data).toMatchObject({
      status_id: 3,
      status: { id: 3, slug: 'resolved' },
      report_diagnostic: 'Joint fendu ',
      report_solution: 'Joint remplacé',
      technician_note: 'RAS',
    });
    // Text comparison orders these dates correctly because they have a fixed width, from year down
    // to second.
    expect(data.updated_at > pending.updated_at).toBe(true);
  });

  it('takes the slug when no id is given, and the note from `notes`', async () => {
    const ticket = await build.ticket();
    // With neither status_id nor status_slug, the handler looks up `closed` among the slugs and
    // gets 4. As technician_note is absent, `notes` is used in its place.
    const { data } = (
      await karim.post(`/api/reclamations/${ticket.id}/status`, { status: 'closed', notes: 'vu' })
    ).json();
    expect(data).toMatchObject({ status_id: 4, status: { slug: 'closed' }, technician_note: 'vu' });
  });

  // In the first row the slug is valid and the id is not: the request is refused rather than
  // falling back on the slug. The text '3' is not converted to a number, and one bad report text
  // is enough to refuse a valid status.
  it.each([
    [{ status_id: 9, status: 'pending' }, "Le champ « status_id » doit être l'un des statuts 1, 2, 3, 4, 5."],
    [
      { status: 'done' },
      "Le champ « status » doit être l'un des statuts pending, in_progress, resolved, closed, cancelled.",
    ],
    [{}, 'Le champ « status_id » est obligatoire.'],
    [{ status_id: '3' }, 'Le champ « status_id » doit être un nombre entier.'],
    [{ status_id: 3, report_diagnostic: 12 }, 'Le champ « report_diagnostic » doit être un texte.'],
  ])('refuses %j and changes nothing', async (body, message) => {
    const ticket = await build.ticket();
    const before = (await karim.get(`/api/reclamations/${ticket.id}`)).json();
    const reply = await karim.post(`/api/reclamations/${ticket.id}/status`, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message });
    // The whole ticket is compared, so even a moved updated_at would fail.
    expect((await karim.get(`/api/reclamations/${ticket.id}`)).json()).toEqual(before);
  });
});

describe('POST /reclamations/:id/status of a ticket finished meanwhile', () => {
  const CHANGED = { status: false, message: 'Ce ticket a été modifié entre-temps. Rechargez-le.' };
  const resolve = (id: number, report_solution: string) =>
    karim.post(`/api/reclamations/${id}/status`, { status: 'resolved', status_id: 3, report_solution });

  // 3 and 4 are the finished statuses, and resolving is the one change they block.
  it.each([
    ['resolved', 3],
    ['closed', 4],
  ])('refuses to resolve a %s ticket with 409 and keeps its texts', async (_, status_id) => {
    const ticket = await build.ticket({ status_id, report_solution: 'Texte de A' });
    const before = (await karim.get(`/api/reclamations/${ticket.id}`)).json();
    const reply = await resolve(ticket.id, 'Texte de B');
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual(CHANGED);
    expect((await karim.get(`/api/reclamations/${ticket.id}`)).json()).toEqual(before);
  });

  // The first two rows start from a finished ticket but do not resolve it; the last two resolve
  // one that is not finished, 5 being cancelled. Neither half of the rule is enough by itself to
  // give the 409.
  it.each([
    ['reopens a resolved ticket', 3, 2],
    ['closes a resolved ticket', 3, 4],
    ['resolves a ticket in progress', 2, 3],
    ['resolves a cancelled ticket', 5, 3],
  ])('still %s', async (_, from, to) => {
    const ticket = await build.ticket({ status_id: from });
    const reply = await karim.post(`/api/reclamations/${ticket.id}/status`, { status_id: to });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data.status_id).toBe(to);
  });

  it('resolves a ticket once when two finishes arrive together', async () => {
    const ticket = await build.ticket({ status_id: 2 });
    // Both requests are sent before either answer is awaited. Either may win, so the codes are
    // sorted before they are compared.
    const replies = await Promise.all([resolve(ticket.id, 'A'), resolve(ticket.id, 'B')]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // The text kept must be the one from the request that got 200: had the refused one written as
    // well, the ticket could hold the other letter.
    const kept = replies.find((r) => r.statusCode === 200)?.json().data.report_solution;
    expect((await karim.get(`/api/reclamations/${ticket.id}`)).json().report_solution).toBe(kept);
  });
});

describe('POST /reclamations/:id/messages', () => {
  it('adds the technician’s message at the end of the discussion', async () => {
    const ticket = await build.ticket();
    const reply = await karim.post(`/api/reclamations/${ticket.id}/messages`, {
      message: ' Bonjour ',
      type: 'technician',
    });
    expect(reply.statusCode).toBe(201);
    const { status, data } = reply.json();
    expect(status).toBe(true);
    expect(data).toMatchObject({
      type: 'technician',
      message: ' Bonjour ',
      created_at: expect.stringMatching(DATE_TIME),
    });
    const { messages } = (await karim.get(`/api/reclamations/${ticket.id}`)).json();
    // The reply must equal the last entry of the discussion, which checks both the position of the
    // message and that the two routes write it out alike.
    expect(messages.at(-1)).toEqual(data);
  });

  // A message of spaces alone counts as empty, although the spaces around ' Bonjour ' are kept
  // above. The last row shows that a technician cannot post under another type.
  it.each([
    [{ message: '   ' }, 'Le champ « message » est vide.'],
    [{ type: 'technician' }, 'Le champ « message » est obligatoire.'],
    [
      { message: 'Je suis le support', type: 'admin' },
      "Le champ « type » doit être l'une des valeurs technician.",
    ],
  ])('refuses %j', async (body, message) => {
    const ticket = await build.ticket();
    const before = (await karim.get(`/api/reclamations/${ticket.id}`)).json().messages;
    const reply = await karim.post(`/api/reclamations/${ticket.id}/messages`, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe(message);
    expect((await karim.get(`/api/reclamations/${ticket.id}`)).json().messages).toEqual(before);
  });

  it('refuses a body over the size limit with 413', async () => {
    const ticket = await build.ticket();
    // The text alone is 5,242,880 characters of one byte, and the JSON around it makes the body a
    // little longer.
    const reply = await karim.post(`/api/reclamations/${ticket.id}/messages`, {
      message: 'x'.repeat(5 * 1024 * 1024),
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ status: false, message: 'La requête est trop volumineuse.' });
  });
});

describe('another technician’s ticket', () => {
  it.each([
    ['status', { status_id: 5 }],
    ['messages', { message: 'Bonjour', type: 'technician' }],
  ])('is refused by POST /%s and stays as it was', async (path, body) => {
    // The ticket has to be read in its owner's session: technician 1 would get the 404 body both
    // times, and the comparison would prove nothing.
    const sophie = await server.as(SOPHIE);
    const theirs = await build.ticket({ technician_id: 2 });
    const before = (await sophie.get(`/api/reclamations/${theirs.id}`)).json();
    const reply = await karim.post(`/api/reclamations/${theirs.id}/${path}`, body);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: false, message: 'Réclamation introuvable.' });
    expect((await sophie.get(`/api/reclamations/${theirs.id}`)).json()).toEqual(before);
  });
});
