import { describe, expect, it } from 'vitest';
import { build, freshAppPerTest, karim, server } from '../../test/test-app';

freshAppPerTest();

const SOPHIE = 'sophie.martin@tavrel.app';
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

async function ticketsOf(session: typeof karim) {
  return (await session.get(`/api/reclamations?technician_id=${session.user.id}`)).json().data as {
    id: number;
    status_id: number;
    updated_at: string;
  }[];
}

describe('GET /reclamations?technician_id=', () => {
  it('lists the caller’s tickets with client, machine, status and priority', async () => {
    const reply = await karim.get('/api/reclamations?technician_id=1');
    expect(reply.statusCode).toBe(200);
    const { status, data } = reply.json();
    expect(status).toBe(true);
    expect(data.length).toBeGreaterThanOrEqual(35);
    for (const ticket of data) {
      expect(ticket.technician_id).toBe(1);
      expect(ticket.status.id).toBe(ticket.status_id);
      expect(ticket.created_at).toMatch(DATE_TIME);
      expect(ticket.client).toMatchObject({ name: expect.any(String), code: expect.any(String) });
    }
    expect(data[0]).toMatchObject({
      status: { slug: expect.any(String), name: expect.any(String) },
      client: { city: expect.any(String), address: expect.any(String) },
      client_machine: { serial_number: expect.any(String), machine: { model: expect.any(String) } },
    });
    const updated = data.map((t: { updated_at: string }) => t.updated_at);
    expect(updated).toEqual([...updated].sort().reverse());
  });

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
    const [first] = await ticketsOf(karim);
    const ticket = (await karim.get(`/api/reclamations/${first.id}`)).json();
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
    // The running visit's ticket is the most recently changed one and carries every kind of file.
    expect(ticket.technician_visits[0]).toMatchObject({
      status: 'in_progress',
      started_at: expect.stringMatching(DATE_TIME),
    });
    expect(ticket.media.map((m: { media_type: string }) => m.media_type).sort()).toEqual([
      'audio',
      'image',
      'video',
    ]);
    expect(ticket.parts[0].product).toMatchObject({
      name: expect.any(String),
      reference: expect.any(String),
    });
    const ids = ticket.messages.map((m: { id: number }) => m.id);
    expect(ids).toEqual([...ids].sort((a: number, b: number) => a - b));
  });

  it('does not exist for another technician', async () => {
    const theirs = await build.ticket({ technician_id: 2 });
    for (const url of [
      `/api/reclamations/${theirs.id}`,
      '/api/reclamations/99999',
      '/api/reclamations/abc',
    ]) {
      const reply = await karim.get(url);
      expect(reply.statusCode, url).toBe(404);
      expect(reply.json()).toEqual({ status: false, message: 'Réclamation introuvable.' });
    }
  });
});

describe('POST /reclamations/:id/status', () => {
  it('stores the status, the report texts and the note, and moves updated_at', async () => {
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
    expect(data).toMatchObject({
      status_id: 3,
      status: { id: 3, slug: 'resolved' },
      report_diagnostic: 'Joint fendu ',
      report_solution: 'Joint remplacé',
      technician_note: 'RAS',
    });
    expect(data.updated_at > pending.updated_at).toBe(true);
  });

  it('takes the slug when no id is given, and the note from `notes`', async () => {
    const ticket = await build.ticket();
    const { data } = (
      await karim.post(`/api/reclamations/${ticket.id}/status`, { status: 'closed', notes: 'vu' })
    ).json();
    expect(data).toMatchObject({ status_id: 4, status: { slug: 'closed' }, technician_note: 'vu' });
  });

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
    expect((await karim.get(`/api/reclamations/${ticket.id}`)).json()).toEqual(before);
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
    expect(messages.at(-1)).toEqual(data);
  });

  it.each([
    [{ message: '   ' }, 'Le message est vide.'],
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
    const sophie = await server.as(SOPHIE);
    const theirs = await build.ticket({ technician_id: 2 });
    const before = (await sophie.get(`/api/reclamations/${theirs.id}`)).json();
    const reply = await karim.post(`/api/reclamations/${theirs.id}/${path}`, body);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: false, message: 'Réclamation introuvable.' });
    expect((await sophie.get(`/api/reclamations/${theirs.id}`)).json()).toEqual(before);
  });
});
