/*
 * Tests the outbox screen against a fake backend, with the real stores for kept entries, drafts
 * and copies. A test usually fills the stores as offline work would, renders the screen, presses
 * "Tout envoyer", then checks three things: the rows left, the requests made with their order and
 * keys, and what remains stored. Entries are actions he asked for and are sent; drafts are texts
 * merely typed, which are listed and stay. The recurring concern is resuming after a refusal or a
 * lost answer without doing a step twice.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { toDateTime } from '../api/client';
import { keepCopy, ticketCopy } from '../data/copies';
import { readDraft, writeDraft } from '../data/drafts';
import { entriesOf, keepEntry, removeEntry } from '../data/outbox';
import { formatSize } from '../lib/fileSize';
import { fakeBackend, offline, refused, renderWithApp, TEST_USER } from '../test-utils';
import { OutboxScreen } from './OutboxScreen';

const ME = TEST_USER.id;
const HOUR = 60 * 60 * 1000;
const MINUTE = 60_000;
/**
 * One "x" is one byte, so the argument is the file's exact size.
 */
const sound = (bytes: number) => new File(['x'.repeat(bytes)], 'bruit.webm', { type: 'audio/webm' });

/** What the technician did offline, in this order: on 42 a sound, then a message; on 7 a declaration. */
async function dayOffline() {
  // Read once, so that the ages below are measured from the same moment: 30, 20, 10 and 5 minutes.
  const now = Date.now();
  // The oldest entry is also the heaviest, so sending by age and sending texts first give
  // different orders, and the test can tell them apart.
  await keepEntry(
    {
      kind: 'file',
      technicianId: ME,
      reclamationId: 42,
      destination: 'media',
      type: 'audio',
      context: 'Bruit du moteur',
      file: sound(20_000),
    },
    now - 30 * MINUTE,
  );
  await keepEntry(
    { kind: 'message', technicianId: ME, reclamationId: 42, text: 'Moteur bruyant' },
    now - 20 * MINUTE,
  );
  await keepEntry(
    {
      kind: 'parts',
      technicianId: ME,
      reclamationId: 7,
      lines: [{ product_id: 4, quantity: 2, name: 'Roulement' }],
    },
    now - 10 * MINUTE,
  );
  // Another technician's message on the same ticket: it must be neither listed nor sent.
  await keepEntry({ kind: 'message', technicianId: ME + 1, reclamationId: 42, text: 'not his' });
  // A draft, not an entry: nobody asked to send it, so it is the row that remains after everything
  // else has gone.
  writeDraft(ME, 'ticket_42', { diagnostic: 'Roulement usé' }, { now: now - 5 * MINUTE });
}

/**
 * The ticket list gives the rows their subjects. Each test spreads it in and adds the routes it
 * needs.
 */
const LIST = {
  'GET /reclamations': [
    { id: 42, subject: 'Compresseur en surchauffe', status_id: 1 },
    { id: 7, subject: 'Porte de chambre froide', status_id: 1 },
  ],
};

it('lists what waits by ticket, kind, age and size, and sends texts first, smallest ticket first, each with its key', async () => {
  await dayOffline();
  const backend = fakeBackend({
    ...LIST,
    'POST /reclamations/42/messages': { data: { id: 1, message: 'Moteur bruyant', type: 'technician' } },
    'POST /reclamation-parts': { status: true, data: [] },
    'POST /reclamations/42/media': { status: true, media: { id: 3 } },
  });
  renderWithApp(<OutboxScreen />);
  const rows = await screen.findAllByTestId('outbox-row');
  // textContent joins neighbouring elements without a space, which is why a subject runs straight
  // into the kind of entry. The rows follow the order in which things were kept, not the order of
  // sending.
  expect(rows.map((row) => row.textContent)).toEqual([
    // The size as the phone's locale writes it.
    `#42 Compresseur en surchauffeFichier · Bruit du moteuril y a 30 minutes · ${formatSize(20_000)}`,
    '#42 Compresseur en surchauffeMessage · Moteur bruyantil y a 20 minutes',
    '#7 Porte de chambre froidePièces déclarées · 2 × Roulementil y a 10 minutes',
    '#42 Compresseur en surchauffeSaisies du ticketil y a 5 minutes',
  ]);
  // Read before sending, since an entry leaves the store once it is sent. Index 0 is the file, 1
  // the message and 2 the parts.
  const keys = (await entriesOf(ME)).map((entry) => entry.idempotencyKey);

  await userEvent.click(screen.getByRole('button', { name: 'Tout envoyer' }));
  // Four rows become one: the three entries are gone and the draft is left.
  await waitFor(() => expect(screen.getAllByTestId('outbox-row')).toHaveLength(1));
  // Texts before the file; ticket 7 holds less than ticket 42 (whose file is 20 KB).
  expect(backend.writes().map((call) => call.path)).toEqual([
    '/reclamation-parts',
    '/reclamations/42/messages',
    '/reclamations/42/media',
  ]);
  // The headers are taken from the mocked fetch's own calls, each a pair of URL and options.
  const sentKeys = (globalThis.fetch as unknown as { mock: { calls: [string, RequestInit][] } }).mock.calls
    .filter(([, init]) => init.method === 'POST')
    .map(([, init]) => (init.headers as Record<string, string>)['Idempotency-Key']);
  // Sending order against keeping order: the parts (2), then the message (1), then the file (0).
  expect(sentKeys).toEqual([keys[2], keys[1], keys[0]]);
  expect(screen.getByTestId('outbox-row')).toHaveTextContent('Saisies du ticket');
  // The colleague's entry is still in the store, untouched by this technician's sending.
  expect((await entriesOf(ME + 1)).length).toBe(1);
});

it("names a row's ticket from its kept copy when the list cannot be read and was never kept", async () => {
  await keepEntry({ kind: 'message', technicianId: ME, reclamationId: 42, text: 'Moteur bruyant' });
  // The kept copy of the ticket is the one place left that holds its subject, because the list
  // fails below.
  await keepCopy(ticketCopy(ME, 42), { id: 42, subject: 'Compresseur en surchauffe' });
  fakeBackend({ 'GET /reclamations': offline });
  renderWithApp(<OutboxScreen />);
  expect(await screen.findByTestId('outbox-row')).toHaveTextContent('#42 Compresseur en surchauffe');
});

it("shows the backend's refusal on its row and keeps the rest of that ticket for later", async () => {
  await dayOffline();
  // No route is given for the file: after the refused message, nothing more of ticket 42 should be
  // sent. Ticket 7 is independent and still goes.
  fakeBackend({
    ...LIST,
    'POST /reclamations/42/messages': refused('Ce ticket est clôturé.', 409),
    'POST /reclamation-parts': { status: true, data: [] },
  });
  renderWithApp(<OutboxScreen />);
  await userEvent.click(await screen.findByRole('button', { name: 'Tout envoyer' }));
  // Going up from the words to their row shows that the refusal stands on the message it concerns
  // and not just somewhere on the page.
  const refusedRow = (await screen.findByText('Ce ticket est clôturé.')).closest(
    '[data-testid="outbox-row"]',
  );
  expect(refusedRow).toHaveTextContent('Moteur bruyant');
  expect(within(refusedRow as HTMLElement).getByLabelText('Échec')).toBeInTheDocument();
  // Of the four rows only the parts are gone; the file, the refused message and the draft remain.
  await waitFor(() => expect(screen.getAllByTestId('outbox-row')).toHaveLength(3));
  // Two entries for three rows, since a draft is not an entry. The file has no failure of its own:
  // it was held back, not refused.
  expect((await entriesOf(ME)).map((entry) => [entry.kind, entry.failure])).toEqual([
    ['file', undefined],
    ['message', 'Ce ticket est clôturé.'],
  ]);
});

describe('a finish he asked for that got no answer', () => {
  // Shared by the finish and by the draft of ticket 42, so both hold the same texts, as when he
  // finishes with what he has just typed.
  const TEXTS = { diagnostic: 'Roulement usé', solution: 'Roulement changé', note: 'Client prévenu' };
  /** On 42 a message, then the finish of visit 9; on 7 texts typed and never sent. */
  async function finishOffline() {
    await keepEntry({ kind: 'message', technicianId: ME, reclamationId: 42, text: 'Moteur bruyant' });
    const finish = await keepEntry({
      kind: 'finish',
      technicianId: ME,
      reclamationId: 42,
      visitId: 9,
      clientId: 5,
      texts: TEXTS,
    });
    writeDraft(ME, 'ticket_42', TEXTS);
    // Texts with no finish behind them: they must come through the sending unchanged.
    writeDraft(ME, 'ticket_7', { diagnostic: 'En cours' });
    return finish;
  }
  // What the backend says of visit 9 when the ticket is read. This status decides whether the
  // visit's step is still to be sent.
  const ticket42 = (visitStatus: string) => ({
    'GET /reclamations/42': { id: 42, technician_visits: [{ id: 9, status: visitStatus }] },
  });
  // The ticket's fields have other names than the kept texts: the diagnostic becomes
  // report_diagnostic, the solution report_solution and the note technician_note.
  const resolvedWith = {
    status: 'resolved',
    report_diagnostic: TEXTS.diagnostic,
    report_solution: TEXTS.solution,
    technician_note: TEXTS.note,
  };

  // The last column holds the requests expected between the message and the ticket's status: one
  // when the visit is still running, none when it is already done.
  it.each([
    ['the visit not yet done: its step, then the ticket', 'in_progress', ['PATCH /technician-visits/9']],
    ['the visit done already (an answer lost): only the ticket', 'done', []],
  ])(
    "sends it after its ticket's message, as one finish, %s, and its texts' draft goes",
    async (_, visit, visitStep) => {
      const finish = await finishOffline();
      const backend = fakeBackend({
        ...LIST,
        ...ticket42(visit),
        'POST /reclamations/42/messages': { data: { id: 1, message: 'Moteur bruyant', type: 'technician' } },
        'PATCH /technician-visits/9': { status: true, visit: { id: 9, status: 'done' } },
        'POST /reclamations/42/status': { status: true },
      });
      renderWithApp(<OutboxScreen />);
      // The entries were kept just now, so their rows end in "cette minute-ci"; the pattern strips
      // it at the end of the text only. The three rows come from two entries and ticket 7's draft,
      // ticket 42's draft having no row of its own.
      const rows = await screen.findAllByTestId('outbox-row');
      // The finish stands for ticket 42's texts; ticket 7's texts are listed, never sent.
      expect(rows.map((row) => row.textContent?.replace(/cette minute-ci$/, ''))).toEqual([
        '#42 Compresseur en surchauffeMessage · Moteur bruyant',
        '#42 Compresseur en surchauffeClôture du ticket · Roulement usé · Roulement changé · Client prévenu',
        '#7 Porte de chambre froideSaisies du ticket',
      ]);

      await userEvent.click(screen.getByRole('button', { name: 'Tout envoyer' }));
      await waitFor(() => expect(screen.getAllByTestId('outbox-row')).toHaveLength(1));
      expect(backend.writes().map((call) => `${call.method} ${call.path}`)).toEqual([
        'POST /reclamations/42/messages',
        ...visitStep,
        'POST /reclamations/42/status',
      ]);
      // The ticket's step is the last write in both cases, whether or not the visit's came before
      // it.
      const status = backend.writes().at(-1);
      expect(status?.body).toMatchObject(resolvedWith);
      const statusInit = (
        globalThis.fetch as unknown as { mock: { calls: [string, RequestInit][] } }
      ).mock.calls.find(([url]) => url.endsWith('/reclamations/42/status'))?.[1];
      // The key is the one stored with the finish, so that sending the same finish again can be
      // recognised as a repeat.
      expect(((statusInit?.headers ?? {}) as Record<string, string>)['Idempotency-Key']).toBe(
        finish.idempotencyKey,
      );
      // Once the finish is received the draft has served its purpose. The other ticket's draft is
      // left as it was.
      expect(readDraft(ME, 'ticket_42')).toBeNull();
      expect(readDraft(ME, 'ticket_7')).toEqual({ diagnostic: 'En cours' });
      expect(screen.getByTestId('outbox-row')).toHaveTextContent('Saisies du ticket');
    },
  );

  it("marks the finish with the backend's refusal, keeps only the ticket's step once the visit's is answered, and keeps the texts", async () => {
    await finishOffline();
    // The first step of the finish is accepted and the second refused, which leaves the finish
    // half done.
    const backend = fakeBackend({
      ...LIST,
      ...ticket42('in_progress'),
      'POST /reclamations/42/messages': { data: { id: 1, message: 'Moteur bruyant', type: 'technician' } },
      'PATCH /technician-visits/9': { status: true, visit: { id: 9, status: 'done' } },
      'POST /reclamations/42/status': refused('Ce ticket est déjà clôturé.', 409),
    });
    renderWithApp(<OutboxScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Tout envoyer' }));
    const refusedRow = (await screen.findByText('Ce ticket est déjà clôturé.')).closest(
      '[data-testid="outbox-row"]',
    );
    expect(refusedRow).toHaveTextContent('Clôture du ticket');
    // The visit's id has become null, which records that its step needs no sending again. An entry
    // of another kind would show as false, so this also proves that the message is gone.
    expect(
      (await entriesOf(ME)).map((entry) => entry.kind === 'finish' && [entry.visitId, entry.failure]),
    ).toEqual([[null, 'Ce ticket est déjà clôturé.']]);
    // A refused finish keeps what he typed, as he may still need it.
    expect(readDraft(ME, 'ticket_42')).toEqual(TEXTS);
    expect(backend.writes().filter((call) => call.path === '/technician-visits/9')).toHaveLength(1);
  });
});

it("sends a report's save he asked for after its ticket's finish, erasing its draft; a report only typed is not sent; a refusal marks its row", async () => {
  const texts = { diagnostic: 'Fuite', solution: 'Joint changé', note: '' };
  const body = { reclamation_id: 42, client_id: 5, technician_id: ME, work_done: 'Joint changé' };
  // Kept before the finish, yet expected to go after it: the order of sending does not simply
  // follow that of keeping.
  await keepEntry({ kind: 'report', technicianId: ME, reclamationId: 42, visitId: 9, body });
  // With no visit id this finish has just the ticket's step, so the single PATCH on visit 9 can
  // come only from the report.
  await keepEntry({
    kind: 'finish',
    technicianId: ME,
    reclamationId: 42,
    visitId: null,
    clientId: 5,
    texts,
  });
  writeDraft(ME, 'report_9', { form: { work_done: 'Joint changé' }, drawings: {} });
  // Typed for another visit and never saved: it must be listed but not sent.
  writeDraft(ME, 'report_11', { form: { work_done: 'À moitié' }, drawings: {} });
  const backend = fakeBackend({
    ...LIST,
    'POST /reclamations/42/status': { status: true },
    'PATCH /technician-visits/9': { status: true, visit: { id: 9, status: 'done' } },
  });
  renderWithApp(<OutboxScreen />);
  // The kept save stands for its draft; visit 11's report, never saved, is listed only.
  await waitFor(() =>
    expect(
      screen
        .getAllByTestId('outbox-row')
        .filter((row) => row.textContent?.includes("Rapport d'intervention")),
    ).toHaveLength(2),
  );
  // Three rows stand before this: the report, the finish and the draft of visit 11. Waiting for
  // one means that both entries were received.
  await userEvent.click(screen.getByRole('button', { name: 'Tout envoyer' }));
  await waitFor(() => expect(screen.getAllByTestId('outbox-row')).toHaveLength(1));
  expect(backend.writes().map((call) => `${call.method} ${call.path}`)).toEqual([
    'POST /reclamations/42/status',
    'PATCH /technician-visits/9',
  ]);
  // The second write is the report's; its body goes out as it was kept, with no field added or
  // dropped.
  expect(backend.writes()[1].body).toEqual(body);
  expect(readDraft(ME, 'report_9')).toBeNull();
  expect(screen.getByTestId('outbox-row')).toHaveTextContent('#11');

  // The same report is kept once more, now against a backend that refuses it, to follow the
  // failing path on the same screen.
  await keepEntry({ kind: 'report', technicianId: ME, reclamationId: 42, visitId: 9, body });
  backend.on('PATCH /technician-visits/9', refused("Cette visite n'existe plus.", 404));
  await userEvent.click(await screen.findByRole('button', { name: 'Tout envoyer' }));
  const refusedRow = (await screen.findByText("Cette visite n'existe plus.")).closest(
    '[data-testid="outbox-row"]',
  );
  expect(refusedRow).toHaveTextContent("Rapport d'intervention");
});

/** The Idempotency-Key of each request to the path, in order. */
const keysSentTo = (path: string) =>
  (globalThis.fetch as unknown as { mock: { calls: [string, RequestInit][] } }).mock.calls
    .filter(([url]) => url.endsWith(path))
    .map(([, init]) => ((init.headers ?? {}) as Record<string, string>)['Idempotency-Key']);

describe('a start he asked for that got no answer', () => {
  // Serves both as a route of the fake backend and as the expected "method path" text, so the two
  // cannot drift apart.
  const STATUS = 'POST /reclamations/42/status';
  // Builds the ticket as the backend would hold it. The visits given are marked as this
  // technician's own, since the start looks for a visit of his.
  const ticket42 = (slug: string, ...visits: { id: number; status: string }[]) => ({
    'GET /reclamations/42': {
      id: 42,
      status: { slug },
      client: { id: 5 },
      client_machine: { id: 9 },
      technician_visits: visits.map((visit) => ({ ...visit, technician_id: ME })),
    },
  });
  // Tapped two hours ago, in a basement.
  const keptStart = () =>
    keepEntry(
      { kind: 'start', technicianId: ME, reclamationId: 42, visitKey: 'visit-key' },
      Date.now() - 2 * HOUR,
    );

  // Each case gives a state of the ticket and the writes that state leaves to do. A start has two
  // steps, the visit then the ticket: with a planned visit 8 both are sent, with visit 8 running
  // only the ticket's, and with the ticket in progress as well, none.
  it.each([
    [
      'no visit made yet: a new one under its key, then the ticket',
      ticket42('pending'),
      ['POST /technician-visits', STATUS],
    ],
    [
      'his planned visit: set running, then the ticket',
      ticket42('pending', { id: 8, status: 'planned' }),
      ['PATCH /technician-visits/8', STATUS],
    ],
    [
      'his visit running already (an answer lost): only the ticket',
      ticket42('pending', { id: 8, status: 'in_progress' }),
      [STATUS],
    ],
    [
      'both steps arrived (the answers lost): nothing more',
      ticket42('in_progress', { id: 8, status: 'in_progress' }),
      [],
    ],
    [
      'the ticket finished since: neither reopened nor given a running visit',
      ticket42('resolved', { id: 8, status: 'done' }),
      [],
    ],
  ])('reads the ticket first and sends what is left of it; %s', async (_, ticket, writes) => {
    const start = await keptStart();
    // The three write routes exist in each case, so a shorter list of writes comes from what was
    // read about the ticket, not from a route that fails.
    const backend = fakeBackend({
      ...LIST,
      ...ticket,
      'POST /technician-visits': { status: true, visit: { id: 8, status: 'in_progress' } },
      'PATCH /technician-visits/8': { status: true, visit: { id: 8, status: 'in_progress' } },
      [STATUS]: { status: true },
    });
    renderWithApp(<OutboxScreen />);
    expect(await screen.findByTestId('outbox-row')).toHaveTextContent(
      '#42 Compresseur en surchauffeDémarrage de la visite',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Tout envoyer' }));
    await screen.findByText('Rien à envoyer : tout a été reçu.');
    expect(backend.writes().map((call) => `${call.method} ${call.path}`)).toEqual(writes);
    // Only a new visit needs the client and the machine, which come from the ticket just read. It
    // goes under the visit's own key, not the entry's.
    if (writes.includes('POST /technician-visits')) {
      expect(backend.writes()[0].body).toMatchObject({
        status: 'in_progress',
        client_id: 5,
        client_machine_id: 9,
      });
      expect(keysSentTo('/technician-visits')).toEqual(['visit-key']);
    }
    // The ticket's step carries the entry's key. With two requests in one start, each needs a key
    // of its own.
    if (writes.includes(STATUS))
      expect(keysSentTo('/reclamations/42/status')).toEqual([start.idempotencyKey]);
    // The visit's step tells when he tapped, so that the visit starts then, not when it arrives.
    const visitStep = backend.writes().find((call) => call.path.startsWith('/technician-visits'));
    // Two of the five cases send nothing for the visit's two-hour-old tap or skip its step, and a
    // third sends the ticket's alone; the time is checked where a visit's step exists.
    if (visitStep) expect(visitStep.body).toMatchObject({ happened_at: toDateTime(start.keptAt) });
  });

  it("keeps only the ticket's step once the visit's is answered, when the ticket's is refused, and says so on its row", async () => {
    await keptStart();
    // The visit is made but the ticket's change is refused, so half of the start is left.
    const backend = fakeBackend({
      ...LIST,
      ...ticket42('pending'),
      'POST /technician-visits': { status: true, visit: { id: 8, status: 'in_progress' } },
      [STATUS]: refused('Ce ticket a changé entre-temps.', 409),
    });
    renderWithApp(<OutboxScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Tout envoyer' }));
    await screen.findByText('Ce ticket a changé entre-temps.');
    // The visit's key has become null: that step is answered, and the entry now stands for the
    // ticket's step alone.
    expect(
      (await entriesOf(ME)).map((entry) => entry.kind === 'start' && [entry.visitKey, entry.failure]),
    ).toEqual([[null, 'Ce ticket a changé entre-temps.']]);
    // Listed as what it now is: the visit runs, the ticket's step is left.
    await waitFor(() =>
      expect(screen.getByTestId('outbox-row')).toHaveTextContent(
        "Démarrage de la visite · La visite a démarré, mais le ticket n'est pas encore passé « En cours ».",
      ),
    );

    // Sent again: the visit is not made twice.
    backend.on(STATUS, { status: true });
    await userEvent.click(screen.getByRole('button', { name: 'Tout envoyer' }));
    await screen.findByText('Rien à envoyer : tout a été reçu.');
    // Counted over both rounds. The fake ticket still answers "pending" with no visit, so it is
    // the cleared key, not the second reading, that prevents another visit.
    expect(backend.writes().filter((call) => call.path === '/technician-visits')).toHaveLength(1);
  });
});

describe('a finish of a visit started on the phone, kept behind its start', () => {
  const STATUS = 'POST /reclamations/42/status';
  const TEXTS = { diagnostic: 'Roulement usé', solution: 'Roulement changé', note: 'Client prévenu' };
  /** The start then the finish, as the ticket screen keeps them with no network. */
  async function startedAndFinished() {
    // The two entries are two hours apart, so the times sent with their steps cannot be confused.
    const start = await keepEntry(
      { kind: 'start', technicianId: ME, reclamationId: 42, visitKey: 'visit-key' },
      Date.now() - 3 * HOUR,
    );
    // The visit has no id yet, as the backend has not made it. "started" stands in its place until
    // the start has gone through.
    const finish = await keepEntry(
      {
        kind: 'finish',
        technicianId: ME,
        reclamationId: 42,
        visitId: 'started',
        clientId: 5,
        texts: TEXTS,
      },
      Date.now() - HOUR,
    );
    return { start, finish };
  }
  /** Ticket 42 as the backend holds it: pending with no visit, until the start's visit is made. */
  function backendOf42(routes: Parameters<typeof fakeBackend>[0] = {}) {
    // The one piece of state in this fake backend. The ticket's answer depends on it, so what is
    // read after the start differs from what was read before.
    let visit: { id: number; status: string; technician_id: number } | null = null;
    // The ticket's route is a function so that its answer is built at each reading. The routes
    // passed in are spread last and so replace those above them.
    return fakeBackend({
      ...LIST,
      'GET /reclamations/42': () => ({
        id: 42,
        status: { slug: visit ? 'in_progress' : 'pending' },
        client: { id: 5 },
        technician_visits: visit ? [visit] : [],
      }),
      'POST /technician-visits': () => {
        // From here on the ticket reads as in progress, with visit 8 running: this is how the
        // finish can find the visit to mark.
        visit = { id: 8, status: 'in_progress', technician_id: ME };
        return { status: true, visit };
      },
      'PATCH /technician-visits/8': { status: true, visit: { id: 8, status: 'done' } },
      [STATUS]: { status: true },
      ...routes,
    });
  }

  it('sends the start, then marks the visit it made done, then resolves the ticket, each under its kept key', async () => {
    const { start, finish } = await startedAndFinished();
    const backend = backendOf42();
    renderWithApp(<OutboxScreen />);
    const rows = await screen.findAllByTestId('outbox-row');
    expect(rows.map((row) => row.textContent)).toEqual([
      '#42 Compresseur en surchauffeDémarrage de la visiteil y a 3 heures',
      '#42 Compresseur en surchauffeClôture du ticket · Roulement usé · Roulement changé · Client prévenuil y a 1 heure',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Tout envoyer' }));
    await screen.findByText('Rien à envoyer : tout a été reçu.');
    // The ticket's status is sent twice, first as in progress for the start and then as resolved
    // for the finish. The visit made in between has to be known before it can be marked done.
    expect(backend.writes().map((call) => `${call.method} ${call.path}`)).toEqual([
      'POST /technician-visits',
      STATUS,
      'PATCH /technician-visits/8',
      STATUS,
    ]);
    // Named in the order of sending just checked, so each name fits its request.
    const [started, inProgress, done, resolved] = backend.writes();
    // The visit's two steps tell when he tapped each; the ticket's steps are as they always were.
    expect(started.body).toMatchObject({ status: 'in_progress', happened_at: toDateTime(start.keptAt) });
    expect(inProgress.body).toMatchObject({ status: 'in_progress' });
    expect(done.body).toMatchObject({
      status: 'done',
      happened_at: toDateTime(finish.keptAt),
      technician_note: TEXTS.note,
      reclamation_id: 42,
    });
    // toMatchObject ignores extra fields, so the absence of the time has to be checked on its own.
    expect(inProgress.body).not.toHaveProperty('happened_at');
    expect(resolved.body).not.toHaveProperty('happened_at');
    expect(resolved.body).toMatchObject({
      status: 'resolved',
      report_diagnostic: TEXTS.diagnostic,
      report_solution: TEXTS.solution,
      technician_note: TEXTS.note,
    });
    expect(keysSentTo('/technician-visits')).toEqual(['visit-key']);
    // The same path is called under two different keys; with one shared key, the second request
    // could pass for a repeat of the first.
    expect(keysSentTo('/reclamations/42/status')).toEqual([start.idempotencyKey, finish.idempotencyKey]);
  });

  it("leaves the finish unsent when the start is refused, the row showing the backend's words", async () => {
    await startedAndFinished();
    // Replaces the default answer for making a visit; the rest of the backend stays as it was.
    const backend = backendOf42({ 'POST /technician-visits': refused('Ce client est suspendu.', 422) });
    renderWithApp(<OutboxScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Tout envoyer' }));
    const refusedRow = (await screen.findByText('Ce client est suspendu.')).closest(
      '[data-testid="outbox-row"]',
    );
    expect(refusedRow).toHaveTextContent('Démarrage de la visite');
    // A single write: the refused start stops its own second step and the finish behind it.
    expect(backend.writes().map((call) => call.path)).toEqual(['/technician-visits']);
    // The middle value is false for the start, which is not a finish. The finish still says
    // "started" and has no failure, so it waits unchanged for its start to succeed.
    expect(
      (await entriesOf(ME)).map((entry) => [
        entry.kind,
        entry.kind === 'finish' && entry.visitId,
        entry.failure,
      ]),
    ).toEqual([
      ['start', false, 'Ce client est suspendu.'],
      ['finish', 'started', undefined],
    ]);
  });

  it('names the visit it marks before marking it, so that an answer lost on the way sends "done" only once', async () => {
    const { finish } = await startedAndFinished();
    // Stands for the network: while true, marking the visit throws, and turning it off lets the
    // same route answer.
    let cut = true;
    const backend = backendOf42({
      'PATCH /technician-visits/8': () => {
        // A TypeError is what fetch itself rejects with when the network fails, unlike a refusal,
        // which is an answer.
        if (cut) throw new TypeError('Failed to fetch');
        return { status: true, visit: { id: 8, status: 'done' } };
      },
    });
    renderWithApp(<OutboxScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Tout envoyer' }));
    // The start has gone and "started" has become 8, although marking that visit got no answer.
    // The id was therefore stored before the request.
    await waitFor(async () =>
      expect((await entriesOf(ME)).map((entry) => entry.kind === 'finish' && entry.visitId)).toEqual([8]),
    );
    // The entry was changed in place rather than kept anew, so its key still holds for the next
    // attempt.
    expect((await entriesOf(ME))[0]).toMatchObject({ id: finish.id, idempotencyKey: finish.idempotencyKey });

    cut = false;
    await userEvent.click(screen.getByRole('button', { name: 'Tout envoyer' }));
    await screen.findByText('Rien à envoyer : tout a été reçu.');
    // Counted over both attempts: the second one does not make the visit again.
    expect(backend.writes().filter((call) => call.path === '/technician-visits')).toHaveLength(1);
    // The path also received the start's status, hence the last key rather than the only one.
    expect(keysSentTo('/reclamations/42/status').at(-1)).toBe(finish.idempotencyKey);
  });

  it('is refused on the phone when no running visit of his is there to finish (its start removed)', async () => {
    const { start } = await startedAndFinished();
    // Leaves a finish that still says "started" with nothing ahead of it that could make the
    // visit.
    await removeEntry(start.id);
    const backend = backendOf42();
    renderWithApp(<OutboxScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Tout envoyer' }));
    await screen.findByText("Aucune visite en cours : démarrez d'abord une visite.");
    // The refusal shown comes from the phone: the ticket has no visit of his to mark, and no write
    // is attempted.
    expect(backend.writes()).toEqual([]);
  });
});

it('sends a part correction line by line and a planned time, each under its kept key; a planned time kept as a draft becomes a row', async () => {
  const correction = await keepEntry({
    kind: 'partChange',
    technicianId: ME,
    reclamationId: 42,
    name: 'Roulement',
    quantity: 3,
    lines: [
      { id: 21, quantity: 3 },
      { id: 23, quantity: 0 },
    ],
  });
  // A planned time held as a draft, in the form a date and time field gives. The screen is
  // expected to turn it into an entry that can be sent.
  writeDraft(ME, 'plan_7', '2099-01-02T09:30');
  const backend = fakeBackend({
    ...LIST,
    'GET /reclamations/7': { id: 7, client: { id: 5 }, client_machine: { id: 9 }, technician_visits: [] },
    'PATCH /reclamation-parts/21': { status: true, data: { id: 21, quantity: 3 } },
    'DELETE /reclamation-parts/23': { status: true },
    'POST /technician-visits': { status: true, visit: { id: 8, status: 'planned' } },
  });
  renderWithApp(<OutboxScreen />);
  // The draft becomes an entry after the first render, so the second row has to be waited for.
  await waitFor(() => expect(screen.getAllByTestId('outbox-row')).toHaveLength(2));
  const texts = screen.getAllByTestId('outbox-row').map((row) => row.textContent);
  // The ends of the texts are left open, since the ages follow there. For the date only the year
  // is required, as its wording depends on the locale.
  expect(texts).toEqual([
    expect.stringContaining('#42 Compresseur en surchauffeCorrection de pièces · 3 × Roulement'),
    expect.stringMatching(/^#7 Porte de chambre froidePassage programmé · .*2099/),
  ]);
  // The draft is gone once its entry exists, so the same planned time is not held twice.
  expect(readDraft(ME, 'plan_7')).toBeNull();
  // Looked up before sending, because its key is needed below and the entry disappears once
  // received.
  const plan = (await entriesOf(ME)).find((entry) => entry.kind === 'plan');

  await userEvent.click(screen.getByRole('button', { name: 'Tout envoyer' }));
  await screen.findByText('Rien à envoyer : tout a été reçu.');
  // Ticket 7's planned time goes before ticket 42's correction, although it became an entry later.
  expect(backend.writes().map((call) => `${call.method} ${call.path}`)).toEqual([
    'POST /technician-visits',
    'PATCH /reclamation-parts/21',
    'DELETE /reclamation-parts/23',
  ]);
  // The typed "2099-01-02T09:30" is sent with a space for the T and with seconds added.
  expect(backend.writes()[0].body).toMatchObject({
    status: 'planned',
    planned_at: '2099-01-02 09:30:00',
    reclamation_id: 7,
  });
  expect(keysSentTo('/technician-visits')).toEqual([plan?.idempotencyKey]);
  // The correction is one entry but two requests, so each key is the entry's followed by the
  // line's id, ending in -21 and -23. Sent again, each line keeps its own key.
  expect([...keysSentTo('/reclamation-parts/21'), ...keysSentTo('/reclamation-parts/23')]).toEqual([
    `${correction.idempotencyKey}-21`,
    `${correction.idempotencyKey}-23`,
  ]);
});
