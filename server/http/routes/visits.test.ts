/*
 * Drives the visit routes over HTTP: creating a visit, starting, finishing and reporting on it,
 * sending a step later with happened_at, and the point where a signed report stops changing. The
 * usual path is to build a ticket and a visit, send a request, then read the result back from the
 * ticket, the audit trail or the storage folder. For refusals, what was there beforehand is kept
 * for comparison, because a 4xx alone does not show that nothing was written. The last test calls
 * changeVisit directly with an outdated copy of a visit, as a request overtaken by another would.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPORT_FIELDS } from '../../../src/api/types';
import { wireDateTime } from '../../dates';
import { ticketHistory } from '../../db/audit';
import { changeVisit, type VisitChanges, VisitLocked, visit as visitRecord } from '../../db/visits';
import { build, freshAppPerTest, karim, server } from '../../test/test-app';

freshAppPerTest();

/**
 * Reads as technician 1, so it gives a ticket only for his own; for another technician's it
 * returns the body of the 404.
 */
const ticketOf = async (id: number) => (await karim.get(`/api/reclamations/${id}`)).json();

/** A visit written for the test, read back as the backend sends it, with its ticket. */
async function aVisit(fields: Parameters<typeof build.visit>[1] = {}) {
  // The ticket is always one of the caller's, while `fields` can give the visit to someone else.
  // That is how a colleague's visit on the caller's ticket is made.
  const ticket = await build.ticket();
  // build.visit gives back only the id. The record is then taken from the ticket as the API sends
  // it, so it can be compared field by field with later replies.
  const id = await build.visit(ticket, fields);
  const record = await ticketOf(ticket.id);
  return { ticket: record, visit: record.technician_visits.find((v: { id: number }) => v.id === id) };
}

/**
 * Kept as raw bytes, to be compared with the file the server stores; `png` below is the same image
 * as the data URL a client sends.
 */
const PNG_FILE = readFileSync(new URL('../../demo/seed-files/signature-client.png', import.meta.url));
const png = `data:image/png;base64,${PNG_FILE.toString('base64')}`;

describe('POST /technician-visits', () => {
  it('starts a visit now, with the planned time when given', async () => {
    const ticket = await build.ticket();
    const reply = await karim.post('/api/technician-visits', {
      reclamation_id: ticket.id,
      technician_id: 1,
      client_id: ticket.client_id,
      client_machine_id: ticket.client_machine_id,
      status: 'in_progress',
      planned_at: '2030-05-04 08:30:00',
    });
    expect(reply.statusCode).toBe(201);
    const { status, visit } = reply.json();
    expect(status).toBe(true);
    // A planned time in 2030 does not delay the start: the status is in_progress and started_at is
    // set at once. Only the shape of started_at is checked, as its value depends on the clock.
    expect(visit).toMatchObject({
      reclamation_id: ticket.id,
      technician_id: 1,
      client_id: ticket.client_id,
      status: 'in_progress',
      planned_at: '2030-05-04 08:30:00',
      started_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      signature_client: null,
    });
    const after = (await karim.get(`/api/reclamations/${ticket.id}`)).json();
    // The visit in the reply and the one nested in the ticket must be identical, and it must be
    // the only one.
    expect(after.technician_visits).toEqual([visit]);
  });

  // Each row is spread last over an otherwise valid body, so the field it names is the sole reason
  // for the refusal.
  it.each([
    [{ technician_id: 2 }, 403, 'Vous ne pouvez pas agir au nom d’un autre technicien.'],
    [{ client_id: 99 }, 400, 'Le champ « client_id » ne correspond pas au client de la réclamation.'],
    [
      { status: 'started' },
      400,
      "Le champ « status » doit être l'une des valeurs planned, in_progress, done, cancelled, no_show.",
    ],
    [
      { planned_at: 'demain' },
      400,
      'Le champ « planned_at » doit être une date au format AAAA-MM-JJ HH:MM:SS.',
    ],
    [
      { client_machine_id: 100000 },
      400,
      'Le champ « client_machine_id » ne désigne pas une machine de ce client.',
    ],
  ])('refuses %j and creates nothing', async (fields, statusCode, message) => {
    // The ticket already holds a done visit, so creating nothing means that this list of one stays
    // identical, not that the list is empty.
    const { ticket } = await aVisit({ status: 'done' });
    const reply = await karim.post('/api/technician-visits', {
      reclamation_id: ticket.id,
      status: 'in_progress',
      ...fields,
    });
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.json()).toEqual({ status: false, message });
    expect((await karim.get(`/api/reclamations/${ticket.id}`)).json().technician_visits).toEqual(
      ticket.technician_visits,
    );
  });

  it('refuses a visit on another technician’s ticket', async () => {
    const theirs = await build.ticket({ technician_id: 2 });
    const reply = await karim.post('/api/technician-visits', {
      reclamation_id: theirs.id,
      status: 'in_progress',
    });
    // The same code as for a ticket that does not exist, not a 403.
    expect(reply.statusCode).toBe(404);
  });
});

describe('PATCH /technician-visits/:id', () => {
  it('starts a planned visit: status in_progress and started_at now', async () => {
    const { ticket, visit } = await aVisit({ planned_at: '2025-02-03 08:30:00' });
    const reply = await karim.patch(`/api/technician-visits/${visit.id}`, {
      status: 'in_progress',
      technician_id: 1,
      client_id: ticket.client_id,
      reclamation_id: ticket.id,
      client_machine_id: ticket.client_machine_id,
    });
    expect(reply.statusCode).toBe(200);
    // Starting leaves the planned time alone, so the plan and the actual start can both be read
    // afterwards.
    expect(reply.json().visit).toMatchObject({
      id: visit.id,
      status: 'in_progress',
      planned_at: visit.planned_at,
    });
    expect(reply.json().visit.started_at).not.toBeNull();
  });

  it('keeps the first start time of a visit that was already running', async () => {
    // The start lies far in the past on purpose: if a later request stamped the time again,
    // today's date would show.
    const { visit } = await aVisit({ status: 'in_progress', started_at: '2025-01-15 09:30:00' });
    const { visit: again } = (
      await karim.patch(`/api/technician-visits/${visit.id}`, { status: 'in_progress' })
    ).json();
    const { visit: finished } = (
      await karim.patch(`/api/technician-visits/${visit.id}`, { status: 'done' })
    ).json();
    expect(again.started_at).toBe(visit.started_at);
    expect(finished.started_at).toBe(visit.started_at);
    // A repeated start must not end the visit: ended_at stays null until the status becomes done.
    expect(again.ended_at).toBeNull();
    expect(finished.ended_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A later change of the done visit (its report) keeps the time it ended.
    const { visit: reported } = (
      await karim.patch(`/api/technician-visits/${visit.id}`, { problems_detected: 'Fuite' })
    ).json();
    expect(reported.ended_at).toBe(finished.ended_at);
  });

  it('stores the report and the signatures as PNG files under the storage root', async () => {
    const { ticket, visit } = await aVisit({ status: 'done' });
    // The flags mix true, false and null, which must come back as three different values: false is
    // an answer, null is none.
    const report = {
      intervention_type_installation: false,
      intervention_type_preventive: true,
      intervention_type_curative: null,
      is_under_warranty: true,
      has_maintenance_contract: true,
      maintenance_contract_number: 'CM-42',
      problems_detected: 'Courroie usée',
      action_client_repair: true,
      action_parts_change: false,
      action_workshop_repair: null,
      is_resolved: false,
      resolution_notes: 'Pièce à commander',
    };
    // Ties the test to the list of report fields the client uses. A field added, removed or moved
    // there fails here until this object follows, so the save below covers the complete report.
    expect(Object.keys(report)).toEqual([...REPORT_FIELDS]);
    const reply = await karim.patch(`/api/technician-visits/${visit.id}`, {
      ...report,
      reclamation_id: ticket.id,
      client_id: ticket.client_id,
      technician_id: 1,
      signature_client: png,
      signature_technician: png,
    });
    expect(reply.statusCode).toBe(200);
    const saved = reply.json().visit;
    // The images themselves are not sent back: the two signature fields are null and the paths say
    // where the files are.
    expect(saved).toMatchObject({ ...report, signature_client: null, signature_technician: null });
    for (const path of [saved.signature_client_path, saved.signature_technician_path]) {
      // The name may hold only word characters and hyphens before .png, directly in the signatures
      // folder, so nothing in it can lead to another directory.
      expect(path).toMatch(/^signatures\/[\w-]+\.png$/);
      // The stored file must have exactly the bytes of the original, and the same relative path is
      // then used for its URL.
      expect(readFileSync(join(server.dataDir, 'storage', path))).toEqual(PNG_FILE);
      const served = await server.app.inject(`/storage/${path}`);
      expect(served.headers['content-type']).toBe('image/png');
      // The header tells browsers to keep to the declared type instead of guessing one from the
      // content.
      expect(served.headers['x-content-type-options']).toBe('nosniff');
    }
    // The same image was sent twice, yet each signature gets a file of its own.
    expect(saved.signature_client_path).not.toBe(saved.signature_technician_path);
  });

  // The first row has the right data URL prefix and is refused all the same: the prefix is not
  // enough, the content has to be a PNG. The last row names a ticket other than the visit's own.
  it.each([
    [
      { signature_client: 'data:image/png;base64,aGVsbG8=' },
      'Le champ « signature_client » doit être une image PNG (data:image/png;base64,…).',
    ],
    [
      { signature_technician: 'https://example.com/s.png' },
      'Le champ « signature_technician » doit être une image PNG (data:image/png;base64,…).',
    ],
    [{ is_resolved: 'oui' }, 'Le champ « is_resolved » doit être vrai ou faux (true ou false).'],
    [{ problems_detected: 3 }, 'Le champ « problems_detected » doit être un texte.'],
    [
      { reclamation_id: 1_000_000 },
      'Le champ « reclamation_id » ne correspond pas à la réclamation de cette visite.',
    ],
  ])('refuses %j and changes nothing', async (fields, message) => {
    const { ticket, visit } = await aVisit({ status: 'done', problems_detected: 'Fuite' });
    const folder = join(server.dataDir, 'storage', 'signatures');
    // readdirSync throws on a missing folder, and the folder may not exist before a first
    // signature is stored; a missing one counts as empty.
    const signatures = () => (existsSync(folder) ? readdirSync(folder) : []);
    const stored = signatures();
    // Besides the bad field, the body carries a valid text and, unless the row replaces it, a
    // valid signature. A save done piece by piece would leave one of them behind.
    const reply = await karim.patch(`/api/technician-visits/${visit.id}`, {
      problems_detected: 'ne doit pas rester',
      signature_client: png,
      ...fields,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message });
    const after = (await karim.get(`/api/reclamations/${ticket.id}`)).json();
    expect(after.technician_visits).toEqual(ticket.technician_visits);
    // Checks the disk as well as the record: a refused request must not leave a signature file
    // that no visit refers to.
    expect(signatures()).toEqual(stored);
  });

  it('refuses a colleague’s visit on the caller’s ticket with 403, and anyone else’s with 404', async () => {
    // The ticket belongs to the caller and the visit to technician 3. The caller can already see
    // this visit in his ticket, so 403 hides nothing from him, whereas a visit on another's ticket
    // is answered as missing.
    const { visit } = await aVisit({ technician_id: 3 });
    const colleague = await karim.patch(`/api/technician-visits/${visit.id}`, { status: 'done' });
    expect(colleague.statusCode).toBe(403);
    expect(colleague.json().message).toBe(
      'Cette visite est celle d’un autre technicien : vous ne pouvez pas la modifier.',
    );

    const theirVisit = await build.visit(await build.ticket({ technician_id: 2 }), { technician_id: 2 });
    // A real visit, an unknown id and an id that is no number get the same answer; the id is the
    // assertion's message, to tell which one failed.
    for (const id of [theirVisit, 999999, 'x']) {
      const reply = await karim.patch(`/api/technician-visits/${id}`, { status: 'done' });
      expect(reply.statusCode, String(id)).toBe(404);
      expect(reply.json().message).toBe('Visite introuvable.');
    }
  });

  it('refuses a second finish of a visit already done with 409, keeping the first one’s note, signature and trail', async () => {
    const { ticket, visit } = await aVisit({ status: 'done', technician_note: 'Fini en A' });
    const folder = join(server.dataDir, 'storage', 'signatures');
    const signatures = () => (existsSync(folder) ? readdirSync(folder) : []);
    // Taken before the request, so that the comparison at the end catches a trail line written by
    // a refused finish.
    const trail = await ticketHistory(server.db, ticket.id);
    const reply = await karim.patch(`/api/technician-visits/${visit.id}`, {
      status: 'done',
      technician_note: 'Fini en B',
      technician_id: 1,
      client_id: ticket.client_id,
      reclamation_id: ticket.id,
      signature_client: png,
    });
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({
      status: false,
      message: 'Ce ticket a été modifié entre-temps. Rechargez-le.',
    });
    expect((await ticketOf(ticket.id)).technician_visits).toEqual(ticket.technician_visits);
    // The visit was built without a signature, so the folder must still be empty: the image sent
    // with the refused finish was not kept.
    expect(signatures()).toEqual([]);
    expect(await ticketHistory(server.db, ticket.id)).toEqual(trail);
  });

  // What is refused above is sending `done` to a visit already done. The same visit still takes
  // other fields when no status is sent, and a running visit can be finished.
  it.each([
    ['a done visit’s other fields', 'done', { technician_note: 'Corrigée', problems_detected: 'Fuite' }],
    ['a running visit finished', 'in_progress', { status: 'done' }],
  ])('still changes %s', async (_, status, fields) => {
    const { visit } = await aVisit({ status });
    const reply = await karim.patch(`/api/technician-visits/${visit.id}`, fields);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().visit).toMatchObject(fields);
  });

  it('finishes a visit once when two finishes arrive together', async () => {
    const { visit } = await aVisit({ status: 'in_progress' });
    const finish = (note: string) =>
      karim.patch(`/api/technician-visits/${visit.id}`, { status: 'done', technician_note: note });
    // Both are sent before either answer is awaited. Which one wins is open, so the codes are
    // sorted and the winner is looked up by its 200.
    const replies = await Promise.all([finish('A'), finish('B')]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const kept = replies.find((r) => r.statusCode === 200)?.json().visit.technician_note;
    // Read from the database rather than from a reply, to see which note was really kept.
    expect((await visitRecord(server.db, visit.id))?.technician_note).toBe(kept);
  });

  it('refuses to act in another technician’s name', async () => {
    const { visit } = await aVisit();
    const reply = await karim.patch(`/api/technician-visits/${visit.id}`, {
      status: 'done',
      technician_id: 2,
    });
    // The visit is the caller's own, so it is the technician_id in the body that causes the
    // refusal.
    expect(reply.statusCode).toBe(403);
  });
});

describe('a start or a finish done on the phone and sent later (happened_at)', () => {
  const MINUTE = 60 * 1000;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;
  /** The server's local time that long ago (ahead for a negative duration). */
  const ago = (ms: number) => wireDateTime(new Date(Date.now() - ms));

  type Step = 'new start' | 'planned start' | 'finish';
  // Each step as the phone sends it, and the column that stores its time.
  const STEPS: Record<Step, { visit: object | null; status: string; column: 'started_at' | 'ended_at' }> = {
    'new start': { visit: null, status: 'in_progress', column: 'started_at' },
    'planned start': { visit: { status: 'planned' }, status: 'in_progress', column: 'started_at' },
    finish: { visit: { status: 'in_progress' }, status: 'done', column: 'ended_at' },
  };

  // The defaults leave room for valid times: the ticket is ten days old and a visit to be finished
  // began three hours ago. A case that tests one of these bounds moves it with its own value.
  async function send(step: Step, happenedAt: string, { created = 10 * DAY, started = 3 * HOUR } = {}) {
    const { visit: fields, status, column } = STEPS[step];
    const ticket = await build.ticket({ created_at: ago(created) });
    // Only a finish needs an earlier start. The planned visit must have none, since the step under
    // test is what sets it.
    const startedAt = status === 'done' ? ago(started) : null;
    const visitId = fields && (await build.visit(ticket, { ...fields, started_at: startedAt }));
    const body = { reclamation_id: ticket.id, status, happened_at: happenedAt };
    const reply = visitId
      ? await karim.patch(`/api/technician-visits/${visitId}`, body)
      : await karim.post('/api/technician-visits', body);
    return { ticket, reply, column, before: visitId && (await visitRecord(server.db, visitId)) };
  }

  // The last row has a negative duration, which gives a time 30 seconds ahead; that much is
  // accepted, while five minutes ahead is refused below. Six days stays within both the seven-day
  // limit and the ten-day-old ticket.
  it.each([
    ['a start two hours ago', 'new start' as const, 2 * HOUR],
    ['a planned visit started two hours ago', 'planned start' as const, 2 * HOUR],
    ['a finish an hour ago of a visit started three hours ago', 'finish' as const, HOUR],
    ['a start six days ago', 'new start' as const, 6 * DAY],
    ['a start half a minute ahead, within the clocks’ slack', 'new start' as const, -MINUTE / 2],
  ])('stores %s at the time given, the trail at the time it arrived', async (_, step, before) => {
    // Worked out once and reused in the check: calling `ago` again later could fall in the next
    // second and give another text.
    const happenedAt = ago(before);
    // Taken just before the request. For a step from two hours ago, a trail line stamped with the
    // time given would sort before this value and fail the last check.
    const arrival = ago(0);
    const { ticket, reply, column } = await send(step, happenedAt);
    // A new visit and a changed one have different success codes, so any code under 300 will do;
    // the body is shown if the check fails.
    expect(reply.statusCode, reply.body).toBeLessThan(300);
    const { visit } = reply.json();
    expect(visit[column]).toBe(happenedAt);
    expect((await ticketOf(ticket.id)).technician_visits).toContainEqual(visit);
    const lines = await ticketHistory(server.db, ticket.id);
    expect(lines.at(-1)?.subject).toBe('visit');
    expect(String(lines.at(-1)?.at) >= arrival).toBe(true);
  });

  // Each row breaks one rule. For instance, a finish four hours ago precedes a start three hours
  // ago, and a start two hours ago precedes a ticket created one hour ago. 30 February has the
  // right shape but is no real day. The times are worked out when this table is built, not when
  // the test runs, which is why they miss their bounds by minutes or more.
  it.each([
    [
      'ahead of the server’s clock',
      'new start' as const,
      ago(-5 * MINUTE),
      {},
      'est postérieur à l’heure du serveur : vérifiez l’heure du téléphone',
    ],
    [
      'older than a kept step lives',
      'planned start' as const,
      ago(8 * DAY),
      { created: 30 * DAY },
      'a plus de 7 jours',
    ],
    [
      'before the visit started',
      'finish' as const,
      ago(4 * HOUR),
      { started: 3 * HOUR },
      'est antérieur au début de la visite',
    ],
    [
      'before the ticket was created',
      'new start' as const,
      ago(2 * HOUR),
      { created: HOUR },
      'est antérieur à la création de la réclamation',
    ],
    [
      'a day that does not exist',
      'finish' as const,
      '2026-02-30 10:00:00',
      {},
      'doit être une date au format AAAA-MM-JJ HH:MM:SS',
    ],
    ['not a date-time', 'new start' as const, 'hier', {}, 'doit être une date au format AAAA-MM-JJ HH:MM:SS'],
  ])('refuses a time %s with 400 and stores nothing', async (_, step, happenedAt, times, rule) => {
    const { ticket, reply, before } = await send(step, happenedAt, times);
    // `rule` is the end of the sentence: every refusal here names the same field and differs only
    // in what is wrong with it.
    expect(reply.json()).toEqual({ status: false, message: `Le champ « happened_at » ${rule}.` });
    expect(reply.statusCode).toBe(400);
    const visits = (await ticketOf(ticket.id)).technician_visits;
    // A planned start or a finish has the one visit built for it; a refused new start must leave
    // the ticket with none.
    expect(visits).toHaveLength(before ? 1 : 0);
    if (before) expect(await visitRecord(server.db, before.id)).toEqual(before);
    // Building records directly adds nothing to the trail, so any line found here would come from
    // the refused request.
    expect(await ticketHistory(server.db, ticket.id)).toEqual([]);
  });
});

describe('a signed report is final', () => {
  const REPORT = {
    client_signer_name: 'Mme Durand',
    intervention_type_curative: true,
    maintenance_contract_number: '',
    problems_detected: 'Courroie usée',
    resolution_notes: '',
    is_resolved: true,
  };
  // Has to be a different image from `png`: sending the same image again counts as no change, so
  // it could not show that a replacement is refused.
  const OTHER_PNG = `data:image/png;base64,${readFileSync(
    new URL('../../demo/seed-files/signature-technician.png', import.meta.url),
  ).toString('base64')}`;

  /** A done visit whose report the client has signed, and the technician too unless told otherwise. */
  async function signedVisit({ technician = true } = {}) {
    const { ticket, visit } = await aVisit({ status: 'done' });
    // Report and signatures go in one save. Without the technician's signature the report is not
    // final yet, which the tests on a half-signed report rely on.
    const reply = await karim.patch(`/api/technician-visits/${visit.id}`, {
      ...REPORT,
      signature_client: png,
      ...(technician ? { signature_technician: png } : {}),
    });
    expect(reply.statusCode).toBe(200);
    return { ticket, visit: reply.json().visit };
  }
  // Reads the visit afresh through its ticket, to be compared with what an earlier reply held.
  const stored = async (ticketId: number, visitId: number) =>
    (await ticketOf(ticketId)).technician_visits.find((v: { id: number }) => v.id === visitId);
  // Sorted so that two listings can be compared. The folder is read without checking that it
  // exists, so call this only after a signature has been stored.
  const signatureFiles = () => readdirSync(join(server.dataDir, 'storage', 'signatures')).sort();

  // Two separate rules with their own messages: signatures freeze the content of the report, while
  // being done stops the visit from going back to planned or running.
  const SIGNED = 'Ce rapport est signé : il ne peut plus être modifié.';
  const DONE = 'Cette visite est terminée : elle ne peut plus être replanifiée ni reprise.';
  // Clearing a value counts as a change just as rewriting it does. The signer's name and the two
  // images are part of what is frozen.
  it.each([
    ['a report field rewritten', { resolution_notes: 'REWRITTEN', is_resolved: false }, SIGNED],
    ['a text emptied', { problems_detected: null }, SIGNED],
    ['a flag cleared', { intervention_type_curative: null }, SIGNED],
    ['the client signer renamed', { client_signer_name: 'M. Martin' }, SIGNED],
    ['the client’s signature replaced', { signature_client: OTHER_PNG }, SIGNED],
    ['the technician’s signature replaced', { signature_technician: OTHER_PNG }, SIGNED],
    ['the visit planned again', { status: 'planned' }, DONE],
    ['the visit running again', { status: 'in_progress' }, DONE],
  ])('refuses %s with 409, writing nothing', async (_case, fields, message) => {
    const { ticket, visit } = await signedVisit();
    const files = signatureFiles();
    const reply = await karim.patch(`/api/technician-visits/${visit.id}`, fields);
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ status: false, message });
    expect(await stored(ticket.id, visit.id)).toEqual(visit);
    // In the two signature rows the new image must not stay on disk either.
    expect(signatureFiles()).toEqual(files);
  });

  it('stores the client signer’s name trimmed, and refuses one past 120 characters', async () => {
    const { ticket, visit } = await aVisit({ status: 'done' });
    const named = await karim.patch(`/api/technician-visits/${visit.id}`, {
      client_signer_name: '  Mme Durand \n',
    });
    // The line break at the end goes too, not only the spaces.
    expect(named.json().visit.client_signer_name).toBe('Mme Durand');
    const blank = await karim.patch(`/api/technician-visits/${visit.id}`, { client_signer_name: '   ' });
    // A name of spaces alone is stored as null, which also clears the name saved just before.
    expect(blank.json().visit.client_signer_name).toBeNull();
    const long = await karim.patch(`/api/technician-visits/${visit.id}`, {
      client_signer_name: 'x'.repeat(121),
    });
    expect(long.statusCode).toBe(400);
    expect((await stored(ticket.id, visit.id)).client_signer_name).toBeNull();
  });

  it('takes a retry of the save that signed it, the same values and signatures, as no change', async () => {
    const { ticket, visit } = await signedVisit();
    const files = signatureFiles();
    // A client that never got the first answer sends the same save again. The added
    // action_parts_change is null, as it already is on the visit, so it is no change either.
    const reply = await karim.patch(`/api/technician-visits/${visit.id}`, {
      ...REPORT,
      action_parts_change: null,
      reclamation_id: ticket.id,
      technician_id: 1,
      signature_client: png,
      signature_technician: png,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().visit).toMatchObject({
      signature_client_path: visit.signature_client_path,
      signature_technician_path: visit.signature_technician_path,
      problems_detected: 'Courroie usée',
    });
    // The images were sent a second time, yet the paths and the list of files stay the same: no
    // copy is left over.
    expect(signatureFiles()).toEqual(files);
  });

  it('still takes the missing signature, and what is not the report', async () => {
    const { visit } = await signedVisit({ technician: false });
    // Adding a signature that is missing is allowed where replacing one on a final report is not;
    // this save is what makes the report final.
    const signing = await karim.patch(`/api/technician-visits/${visit.id}`, {
      signature_technician: OTHER_PNG,
    });
    expect(signing.statusCode).toBe(200);
    expect(signing.json().visit.signature_technician_path).toMatch(/^signatures\//);
    // Both signatures are in place by now, so this shows that the technician's note lies outside
    // the frozen report.
    const note = await karim.patch(`/api/technician-visits/${visit.id}`, { technician_note: 'Client ravi' });
    expect(note.statusCode).toBe(200);
    expect(note.json().visit.technician_note).toBe('Client ravi');
  });

  it('keeps a report with one signature open, and a done visit without one closed to reopening', async () => {
    const { visit } = await signedVisit({ technician: false });
    // With one signature missing, the text can still change and even the client's signature can be
    // replaced.
    const rewritten = await karim.patch(`/api/technician-visits/${visit.id}`, {
      problems_detected: 'Courroie changée',
      signature_client: OTHER_PNG,
    });
    expect(rewritten.statusCode).toBe(200);
    expect(rewritten.json().visit.problems_detected).toBe('Courroie changée');

    const { visit: done } = await aVisit({ status: 'done' });
    // No signature is needed for this refusal: being done is enough. Cancelling the same visit
    // just after is still accepted.
    const reopened = await karim.patch(`/api/technician-visits/${done.id}`, { status: 'in_progress' });
    expect(reopened.statusCode).toBe(409);
    expect((await karim.patch(`/api/technician-visits/${done.id}`, { status: 'cancelled' })).statusCode).toBe(
      200,
    );
  });

  it('refuses a change judged on a visit that was signed or finished meanwhile', async () => {
    const { ticket, visit } = await signedVisit({ technician: false });
    // What a request that read the visit before the second signature landed would write.
    const before = { ...visit, signature_technician_path: null };
    // The real second signature lands here, so `before` is now out of date: it still shows the
    // report as open.
    await karim.patch(`/api/technician-visits/${visit.id}`, { signature_technician: OTHER_PNG });
    const signed = await stored(ticket.id, visit.id);
    // Passes the copy the change was judged on, outdated by default. changeVisit must therefore
    // refuse by what is stored now, not by the copy it is given.
    const change = (changes: VisitChanges, judgedOn = before) =>
      changeVisit(server.db, { before: judgedOn, changes, userId: 1, reclamationId: ticket.id });
    await expect(change({ problems_detected: 'REWRITTEN' })).rejects.toEqual(new VisitLocked('signed'));
    await expect(change({ signature_client_path: 'signatures/other.png' })).rejects.toEqual(
      new VisitLocked('signed'),
    );
    // Neither refused change may have altered the record, which must still be the one read just
    // after the second signature.
    expect(await stored(ticket.id, visit.id)).toEqual(signed);

    const { visit: running } = await aVisit({ status: 'in_progress' });
    await karim.patch(`/api/technician-visits/${running.id}`, { status: 'done' });
    // The same race on the status: `running` was read while the visit was in progress, and the
    // finish came in between, so planning it again is refused as done.
    await expect(change({ status: 'planned' }, running)).rejects.toEqual(new VisitLocked('done'));
  });
});
