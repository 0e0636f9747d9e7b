/*
 * Sends the API bodies, ids, methods and files it must refuse, and some it must take, and compares
 * the status code and, for most refusals, the exact French message. Most tests build a ticket,
 * send a request as the signed-in technician and, where a refusal must change nothing, read the
 * ticket again. Requests that need their own method, headers or raw payload are injected into the
 * app directly. The tables of cases hold plain values or functions called inside the test, because
 * ticket ids exist only once it runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { NewVisitBody, VisitChangesBody } from '../../contract';
import type {
  NewVisitBody as AppNewVisitBody,
  VisitUpdateBody as AppVisitUpdateBody,
} from '../../src/api/types';
import { build, freshAppPerTest, karim, server } from '../test/test-app';
import { multipartForm, SEED_PHOTO } from '../test/testing';

freshAppPerTest();

/**
 * Real files, whose contents the media type tests at the end set against a false declaration.
 */
const SEED_FILES = join(import.meta.dirname, '..', 'demo', 'seed-files');

// The limits every text, number and list carries, refused in the same French words as any other field.
describe('limits', () => {
  // The sizes and counts go one past their bound: 2,001 characters for 2,000, a quantity of 10,000
  // for 9,999, 101 lines for 100. The rest of each body is valid, as latitude 0 is beside the bad
  // longitude, so the message can come from one field alone. A null in a required field is
  // reported as missing, not as a wrong type.
  it.each([
    [
      'a message over 2,000 characters',
      'messages',
      { message: 'x'.repeat(2_001) },
      'Le champ « message » doit être un texte de 2000 caractères au plus.',
    ],
    [
      'a diagnostic over 10,000 characters',
      'status',
      { status_id: 3, report_diagnostic: 'x'.repeat(10_001) },
      'Le champ « report_diagnostic » doit être un texte de 10000 caractères au plus.',
    ],
    [
      'a quantity of 10,000',
      'parts',
      { parts: [{ product_id: 3, quantity: 10_000 }] },
      'Le champ « parts[0].quantity » doit être un nombre entier entre 1 et 9999.',
    ],
    [
      'more than 100 part lines',
      'parts',
      { parts: Array.from({ length: 101 }, () => ({ product_id: 3, quantity: 1 })) },
      'Le champ « parts » doit être une liste de 100 éléments au plus.',
    ],
    [
      'a longitude past 180',
      'location',
      { latitude: 0, longitude: -180.5 },
      'Le champ « longitude » doit être un nombre entre -180 et 180.',
    ],
    ['a null required field', 'messages', { message: null }, 'Le champ « message » est obligatoire.'],
  ])('refuses %s', async (_, operation, body, message) => {
    const ticket = await build.ticket();
    const url = {
      messages: `/api/reclamations/${ticket.id}/messages`,
      status: `/api/reclamations/${ticket.id}/status`,
      parts: '/api/reclamation-parts',
      location: '/api/technician-locations',
    }[operation];
    // The ticket's id goes into every body because the parts route takes it there; the routes that
    // have it in their address must still report the row's own fault.
    const reply = await karim.post(url as string, { reclamation_id: ticket.id, ...body });
    expect(reply.statusCode).toBe(400);
    // The whole body is compared, so an extra field in the error would fail too.
    expect(reply.json()).toEqual({ status: false, message });
  });

  it('takes null as "none" for an optional field', async () => {
    const ticket = await build.ticket();
    // With status_id null the status is chosen by its name: 'closed' gives the id 4 expected
    // below. Were null checked as a value, the request would be refused instead.
    const reply = await karim.post(`/api/reclamations/${ticket.id}/status`, {
      status_id: null,
      status: 'closed',
      report_solution: null,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data).toMatchObject({ status_id: 4, report_solution: null });
  });
});

describe('the app’s own bodies', () => {
  // Typed as the app builds them and passed where the contract's bodies are expected: the type check
  // fails if the two drift apart, and the backend must take them.
  it('are taken as the contract’s visit bodies', async () => {
    const ticket = await build.ticket();
    const start: AppNewVisitBody = {
      reclamation_id: ticket.id,
      technician_id: 1,
      client_id: ticket.client_id,
      client_machine_id: ticket.client_machine_id,
      status: 'in_progress',
    };
    // `satisfies` is erased before the code runs, and Vitest does not check types. A drift between
    // the two types therefore shows in the type check, while this request shows that the backend
    // takes the body.
    const created = await karim.post('/api/technician-visits', start satisfies NewVisitBody);
    expect(created.statusCode).toBe(201);
    // The ids are sent again with the changes, as the app's type allows; the backend must accept
    // them beside the status and the note.
    const finish: AppVisitUpdateBody = {
      reclamation_id: ticket.id,
      technician_id: 1,
      client_id: ticket.client_id,
      status: 'done',
      technician_note: 'RAS',
    };
    const updated = await karim.patch(
      `/api/technician-visits/${created.json().visit.id}`,
      finish satisfies VisitChangesBody,
    );
    expect(updated.json().visit).toMatchObject({ status: 'done', technician_note: 'RAS' });
  });
});

// What PostgreSQL cannot store or compare must be refused before it gets there, on both engines alike.
describe('texts and ids no engine takes', () => {
  // The NUL stands between two words, so trimming the ends of the text would not remove it.
  const NUL = 'avant\u0000après';

  // The second column is the field the refusal must name. The sign-in row ignores the ticket's id
  // but goes through the same check afterwards.
  it.each([
    [
      'a message',
      'message',
      (id: number) => karim.post(`/api/reclamations/${id}/messages`, { message: NUL }),
    ],
    [
      'the status notes',
      'technician_note',
      (id: number) => karim.post(`/api/reclamations/${id}/status`, { status_id: 2, technician_note: NUL }),
    ],
    [
      'a visit',
      'report_diagnostic',
      (id: number) => karim.post('/api/technician-visits', { reclamation_id: id, report_diagnostic: NUL }),
    ],
    [
      'an upload',
      'context',
      (id: number) => {
        const form = multipartForm([
          { name: 'file', value: SEED_PHOTO, filename: 'photo.jpg', type: 'image/jpeg' },
          { name: 'context', value: NUL },
        ]);
        // The content type comes from the form because it carries the boundary that separates the
        // parts.
        return server.app.inject({
          method: 'POST',
          url: `/api/reclamations/${id}/media`,
          headers: { authorization: `Bearer ${karim.token}`, 'content-type': form.contentType },
          payload: form.payload,
        });
      },
    ],
    [
      'the sign-in',
      'email',
      () =>
        server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: NUL, password: 'x' } }),
    ],
  ])('refuses a NUL character in %s, naming the field, and stores nothing', async (_, field, send) => {
    const ticket = await build.ticket();
    const reply = await send(ticket.id);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      status: false,
      message: `Le champ « ${field} » contient un caractère nul, qui n’est pas accepté.`,
    });
    const full = (await karim.get(`/api/reclamations/${ticket.id}`)).json();
    // Still as built: status 1 and three empty lists. The status row asked for status 2, so a
    // change saved before the text was checked would show here.
    expect([full.status_id, full.messages, full.media, full.technician_visits]).toEqual([1, [], [], []]);
  });

  // 2147483648 is past PostgreSQL's integer columns, 9007199254740991 the largest exact JSON integer.
  it.each(['1e309', 'Infinity', '-Infinity', String(2 ** 53), '1e20', '2147483648', '9007199254740991'])(
    'answers the path id %s as no record',
    async (id) => {
      // JavaScript reads 1e309 as Infinity, and 2 ** 53 is the first integer past the exact ones.
      // Each must end as a plain 404 on a read, a post and a patch alike, not as an error from the
      // database.
      const replies = [
        await karim.get(`/api/reclamations/${id}`),
        await karim.post(`/api/reclamations/${id}/messages`, { message: 'ok' }),
        await karim.patch(`/api/technician-visits/${id}`, { status: 'done' }),
      ];
      expect(replies.map((reply) => [reply.statusCode, reply.json().message])).toEqual([
        [404, 'Réclamation introuvable.'],
        [404, 'Réclamation introuvable.'],
        [404, 'Visite introuvable.'],
      ]);
    },
  );

  // Number() would turn each of these into the real id: for 26, '26e0', '26.0', '+26', ' 26' and
  // '0x1a' all give 26. Only the plain digits may name a record, hence the test on ids that do
  // exist.
  it.each([
    ['with an exponent', (id: number) => `${id}e0`],
    ['with a decimal point', (id: number) => `${id}.0`],
    ['with a sign', (id: number) => `+${id}`],
    ['after a space', (id: number) => `%20${id}`],
    ['as hexadecimal', (id: number) => `0x${id.toString(16)}`],
  ])('answers a record’s own id written %s as no record, and changes nothing', async (_, spell) => {
    const ticket = await build.ticket();
    // Left in progress so that a patch let through would show as 'done'.
    const visit = await build.visit(ticket, { status: 'in_progress' });
    const replies = [
      await karim.get(`/api/reclamations/${spell(ticket.id)}`),
      await karim.post(`/api/reclamations/${spell(ticket.id)}/status`, { status_id: 3 }),
      await karim.post(`/api/reclamations/${spell(ticket.id)}/messages`, { message: 'ok' }),
      await karim.patch(`/api/technician-visits/${spell(visit)}`, { status: 'done' }),
      await karim.get(`/api/reclamations?technician_id=${spell(1)}`),
    ];
    // In the address a misspelt id is a record not found, 404; in the list's query it is a bad
    // parameter, 400. In a query string a plus sign stands for a space, so '+1' arrives there as '
    // 1'.
    expect(replies.map((reply) => [reply.statusCode, reply.json().message])).toEqual([
      [404, 'Réclamation introuvable.'],
      [404, 'Réclamation introuvable.'],
      [404, 'Réclamation introuvable.'],
      [404, 'Visite introuvable.'],
      [400, 'Le paramètre « technician_id » doit être un nombre entier.'],
    ]);
    const full = (await karim.get(`/api/reclamations/${ticket.id}`)).json();
    // The requests asked for status 3, a new message and a finished visit; none of the three may
    // have taken effect.
    expect([full.status_id, full.messages, full.technician_visits[0].status]).toEqual([1, [], 'in_progress']);
  });
});

describe('what the document lists, answered as it says', () => {
  // The last column is the exact Allow header, order included. HEAD stands beside GET on the
  // ticket's address, which has no other method.
  it.each([
    ['PUT', '/api/reclamations/1', 'GET, HEAD'],
    ['DELETE', '/api/technician-visits/1', 'PATCH'],
    ['PATCH', '/api/reclamations/1/messages', 'POST'],
    ['GET', '/api/auth/login', 'POST'],
  ])('answers %s %s with 405 and the methods it takes', async (method, url, allow) => {
    // The cast only satisfies inject's type, as the table's methods are plain strings; the method
    // sent is the row's own.
    const reply = await server.app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: `Bearer ${karim.token}` },
    });
    expect([reply.statusCode, reply.headers.allow]).toEqual([405, allow]);
    expect(reply.json().status).toBe(false);
  });

  it('answers an address no operation has with 404', async () => {
    // Sent without a token: an unknown address is answered 404 and not as a missing sign-in.
    const reply = await server.app.inject({ method: 'PUT', url: '/api/nowhere' });
    expect(reply.statusCode).toBe(404);
  });

  it('answers a JSON operation sent another content type with 415', async () => {
    // The ticket exists and the token is valid, which leaves the content type as the reason for
    // the refusal.
    const ticket = await build.ticket();
    const reply = await server.app.inject({
      method: 'POST',
      url: `/api/reclamations/${ticket.id}/messages`,
      headers: { authorization: `Bearer ${karim.token}`, 'content-type': 'application/xml' },
      payload: '<message>Bonjour</message>',
    });
    expect(reply.statusCode).toBe(415);
  });

  // The file name and MIME type agree with each other; only the media_type field contradicts them.
  it.each([
    ['a picture declared a video', 'photo.png', 'image/png', 'video'],
    ['a picture declared a recording', 'photo.jpg', 'image/jpeg', 'audio'],
    ['a recording declared a picture', 'audio.wav', 'audio/wav', 'image'],
  ])('refuses %s with 415, storing nothing', async (_, file, type, mediaType) => {
    const ticket = await build.ticket();
    const form = multipartForm([
      { name: 'file', value: readFileSync(join(SEED_FILES, file)), filename: file, type },
      { name: 'context', value: 'Plaque' },
      { name: 'media_type', value: mediaType },
    ]);
    const reply = await karim.upload(`/api/reclamations/${ticket.id}/media`, form);
    expect([reply.statusCode, reply.json().message]).toEqual([
      415,
      'Le contenu du fichier ne correspond pas à son type déclaré.',
    ]);
    // The refusal must leave no media record on the ticket.
    expect((await karim.get(`/api/reclamations/${ticket.id}`)).json().media).toEqual([]);
  });
});
