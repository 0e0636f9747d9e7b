// A finish, a start, a part correction, a planned visit, a visit both started and finished, and a signed
// report saved, asked for with no network wait in the outbox, and "Tout envoyer" makes each once the backend answers again: in
// Chromium against the reference backend, counted in its database.
import { ReclamationStatus } from '../contract/values';
import { connectDatabase } from '../server/db/connect';
import { rowsOf } from './backend-rows';
import { expect, isOwnRunning, signInForTicket, test, ticketsOf } from './fixtures';
import { findDoneVisit, openReport, signAsClient, signWithMouse } from './report-page';

// Each test here gets up to 90 seconds, since it walks the same screens twice, once cut off and
// once connected. The signed report test triples that to 270 seconds through test.slow().
test.describe.configure({ timeout: 90_000 });

/**
 * The keys are the field labels the tests fill by, the values what the backend must end up
 * storing. The order counts too: the outbox row is expected to show the values joined by " · " in
 * this order, so reordering the entries changes the expected text.
 */
const TEXTS = {
  'Diagnostic Technique': 'Courroie du ventilateur usée',
  'Solution Appliquée': 'Courroie remplacée, tension réglée',
  'Commentaire Interne': 'Client prévenu par téléphone',
};

/** The ticket's row and its trail's lines in the backend's own database. */
async function recordOf(dataDir: string, reclamationId: number) {
  // A connection of its own, opened for each call and closed in the finally block, so a failed
  // query or an unparsable trail line does not leave it open.
  const db = connectDatabase({ dataDir });
  try {
    const ticket = await db
      .selectFrom('reclamations')
      .select(['status_id', 'report_diagnostic', 'report_solution', 'technician_note'])
      .where('id', '=', reclamationId)
      .executeTakeFirstOrThrow();
    const trail = await db
      .selectFrom('audit_log')
      .select(['subject', 'next'])
      .where('reclamation_id', '=', reclamationId)
      .execute();
    // Each trail line keeps its changed fields as JSON text in next. They are spread beside the
    // subject, so a line for "visit" holding {"status":"done"} becomes { subject: 'visit', status:
    // 'done' } and can be filtered by field.
    const changes = trail.map((line) => ({ subject: line.subject, ...JSON.parse(line.next) }));
    // The row alone shows only the final state, which looks the same after one send or two. The
    // two filtered lists tell them apart, because a finish applied twice can leave a second line
    // in the trail.
    return {
      ticket,
      resolutions: changes.filter(
        (c) => c.subject === 'ticket' && c.status_id === ReclamationStatus.RESOLVED,
      ),
      visitsDone: changes.filter((c) => c.subject === 'visit' && c.status === 'done'),
    };
  } finally {
    await db.destroy();
  }
}

test('a finish cut off in transport is sent by "Tout envoyer" once the backend answers: resolved with its texts, once', async ({
  page,
  signIn,
  apiAs,
  backend,
}) => {
  const { ticket } = await signInForTicket({ page, signIn, apiAs }, isOwnRunning);
  await page.goto(`/#/reclamation/${ticket.id}`);
  await expect(page.getByRole('heading', { name: `Ticket-#${ticket.id}` })).toBeVisible();
  await page.getByRole('tab', { name: 'Rapport' }).click();
  for (const [label, text] of Object.entries(TEXTS)) await page.getByLabel(label).fill(text);

  // Only the page's API calls are aborted. The backend keeps running and its database can still be
  // read directly, which is how the tests check that nothing arrived during the cut.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Terminer & Clôturer' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
  // Waiting for the alert means the attempt has been made and has failed. Without it, the database
  // check below could pass simply because the request had not been tried yet.
  await expect(page.getByRole('alert').filter({ hasText: 'Pas de connexion au serveur' })).toBeVisible();
  // What he typed stays on screen, and nothing reached the backend.
  await expect(page.getByLabel('Diagnostic Technique')).toHaveValue(TEXTS['Diagnostic Technique']);
  expect((await recordOf(backend.dataDir, ticket.id)).ticket.status_id).not.toBe(ReclamationStatus.RESOLVED);

  await page.unroute('**/api/**');
  // From the disk: the outbox is read again after a reload.
  await page.goto('/#/outbox');
  const rows = page.getByTestId('outbox-row');
  // The network is back at this point, yet the row must still be waiting: the sending is left to
  // the button.
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText(`#${ticket.id}`);
  await expect(rows).toContainText(`Clôture du ticket · ${Object.values(TEXTS).join(' · ')}`);
  await page.getByRole('main').getByRole('button', { name: 'Tout envoyer' }).click();
  // This message is the signal that sending is over. The database reads that follow happen once,
  // without retrying, so they must not start before it shows.
  await expect(page.getByText('Rien à envoyer : tout a été reçu.')).toBeVisible();

  const record = await recordOf(backend.dataDir, ticket.id);
  expect(record.ticket).toEqual({
    status_id: ReclamationStatus.RESOLVED,
    report_diagnostic: TEXTS['Diagnostic Technique'],
    report_solution: TEXTS['Solution Appliquée'],
    technician_note: TEXTS['Commentaire Interne'],
  });
  // Both counts cover the ticket's whole trail, not just what this test wrote, so the chosen
  // ticket must have no earlier resolution or finished visit. The one finish is expected to close
  // the running visit as well as the ticket.
  expect(record.resolutions).toHaveLength(1);
  expect(record.visitsDone).toHaveLength(1);
  // The texts' draft went with it: the header counts nothing left.
  await expect(page.getByRole('button', { name: /^À envoyer : \d+$/ })).toHaveCount(0);
});

// biome-ignore lint/suspicious/noExplicitAny: seeded records, read freely.
type Ticket = any;

test('a start, a part correction and a planned visit made with no network wait in the outbox across a reload, and "Tout envoyer" makes each once', async ({
  page,
  signIn,
  apiAs,
  backend,
}) => {
  await signIn();
  const api = await apiAs();
  const tickets: Ticket[] = await ticketsOf(api);
  // Two different tickets taken from one filtered list, so the seeded data must hold at least two
  // that match. Having no visits matters: later checks compare the ticket's complete list of
  // visits, first with an empty list, then with exactly one.
  const [started, planned] = tickets.filter(
    (t) => t.status?.slug === 'pending' && t.technician_visits.length === 0,
  );
  const corrected = tickets.find((t) => isOwnRunning(t, api));
  const part = (await api.get('/products')).data.find((p: Ticket) => p.type === 'spare_part');
  // Two pieces are declared while online, so that one tap on "Une de moins" leaves 2 - 1 = 1, a
  // line still present with a lower quantity.
  await api.post('/reclamation-parts', {
    reclamation_id: corrected.id,
    parts: [{ product_id: part.id, quantity: 2 }],
  });
  // Reads the database afresh at each call, and keeps only this product's lines because the ticket
  // may hold other parts.
  const partLines = async () =>
    (await rowsOf(backend.dataDir, 'reclamation_parts', corrected.id)).filter(
      (line) => line.product_id === part.id,
    );
  // Kept for its id: the last check on parts compares it, to prove that this same line was
  // corrected and not replaced by another.
  const [declared] = await partLines();

  // Each seen online first, so that its copy stands in once the network is gone.
  for (const { id } of [corrected, planned, started]) {
    // The order of the loop matters: the ticket to start comes last, so its page is the one open
    // when the network is cut and its start button can be tapped without another navigation.
    await page.goto(`/#/reclamation/${id}`);
    await expect(page.getByRole('heading', { name: `Ticket-#${id}` })).toBeVisible();
  }
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  const noConnection = page.getByRole('alert').filter({ hasText: 'Pas de connexion au serveur' });

  await page.getByRole('button', { name: 'Démarrer Intervention' }).click();
  // The failed start must be over before the page moves on to the next ticket.
  await expect(noConnection).toBeVisible();

  await page.goto(`/#/reclamation/${corrected.id}?tab=parts`);
  await page.getByRole('button', { name: `Une de moins : ${part.name}` }).click();
  // The kept correction shows the quantity wanted, 1, not the difference from the declared 2.
  await expect(page.getByTestId('kept-parts')).toContainText(/Non envoyé.*x1/);

  await page.goto(`/#/reclamation/${planned.id}`);
  await page.getByRole('button', { name: /Programmer le passage/ }).click();
  const input = page.getByRole('dialog').getByLabel('Programmer la Visite');
  // The day before the last one offered, at 9:30: inside the window whatever the clock says.
  const last = new Date(`${(await input.getAttribute('max'))?.slice(0, 10)}T00:00Z`);
  // Date and arithmetic both stay in UTC, so the local time zone cannot shift the day. With a max
  // starting with 2030-06-01, the date is set to midnight UTC that day, one day less gives
  // 2030-05-31, and the value typed is 2030-05-31T09:30. If the field had no max, the date would
  // be invalid and toISOString would throw.
  last.setUTCDate(last.getUTCDate() - 1);
  const at = `${last.toISOString().slice(0, 10)}T09:30`;
  await input.fill(at);
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /Définir/ })
    .click();
  // Once the try is over, the time stays in the sheet; closed, the row shows it not sent.
  await expect(page.getByRole('dialog').getByRole('button', { name: /Définir/ })).toHaveAttribute(
    'aria-busy',
    'false',
  );
  await expect(input).toHaveValue(at);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: /Non envoyé/ })).toBeVisible();

  // From the disk, after a reload: nothing reached the backend.
  await page.goto('/#/outbox');
  // Going to another hash keeps the same document and its memory; the reload drops that memory.
  // The API is still cut off here, so the rows can only come from what the phone stored.
  await page.reload();
  const rows = page.getByTestId('outbox-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.filter({ hasText: `#${started.id}` })).toContainText('Démarrage de la visite');
  await expect(rows.filter({ hasText: `#${corrected.id}` })).toContainText(
    `Correction de pièces · 1 × ${part.name}`,
  );
  await expect(rows.filter({ hasText: `#${planned.id}` })).toContainText('Passage programmé');
  expect(await rowsOf(backend.dataDir, 'technician_visits', started.id)).toEqual([]);
  expect(await rowsOf(backend.dataDir, 'technician_visits', planned.id)).toEqual([]);

  await page.unroute('**/api/**');
  await page.getByRole('main').getByRole('button', { name: 'Tout envoyer' }).click();
  await expect(page.getByText('Rien à envoyer : tout a été reçu.')).toBeVisible();

  const startedVisits = await rowsOf(backend.dataDir, 'technician_visits', started.id);
  // Comparing the whole list, not just looking for a match, makes a second visit from a repeated
  // send fail the test.
  expect(startedVisits.map((v) => [v.technician_id, v.status])).toEqual([[api.user.id, 'in_progress']]);
  const startedTicket = await api.get(`/reclamations/${started.id}`);
  expect(startedTicket.status.slug).toBe('in_progress');
  // The ticket's status would read the same after two starts, so the moves to in progress are
  // counted in the trail.
  const statusChanges = (await rowsOf(backend.dataDir, 'audit_log', started.id)).filter(
    (line) => line.subject === 'ticket' && JSON.parse(line.next).status_id === ReclamationStatus.IN_PROGRESS,
  );
  expect(statusChanges).toHaveLength(1);

  const plannedVisits = await rowsOf(backend.dataDir, 'technician_visits', planned.id);
  // The stored time has a space where the input has a T, and it is cut to 16 characters to drop
  // the seconds: 2030-05-31T09:30 is compared as 2030-05-31 09:30.
  expect(plannedVisits.map((v) => [v.status, String(v.planned_at).slice(0, 16)])).toEqual([
    ['planned', at.replace('T', ' ')],
  ]);
  // Same id and quantity 1: a correction added as a new line would show as a second entry, and one
  // subtracted twice would leave 0.
  expect((await partLines()).map((line) => [line.id, line.quantity])).toEqual([[declared.id, 1]]);
  await expect(page.getByRole('button', { name: /^À envoyer : \d+$/ })).toHaveCount(0);
});

const MINUTE = 60 * 1000;

/** A stored local date-time ("YYYY-MM-DD HH:MM:SS") as milliseconds since the epoch. */
const msOf = (stored: string) => new Date(stored.replace(' ', 'T')).getTime();

test('a visit started and finished with no network is sent by "Tout envoyer": one visit done at the taps’ times, the ticket resolved with its texts, once', async ({
  page,
  signIn,
  apiAs,
  backend,
}) => {
  await signIn();
  const api = await apiAs();
  // The ticket must be more than two hours old so that a visit started 40 minutes ago still falls
  // after its creation.
  const ticket: Ticket = (await ticketsOf(api)).find(
    (t: Ticket) =>
      t.status?.slug === 'pending' &&
      t.technician_visits.length === 0 &&
      msOf(t.created_at) < Date.now() - 2 * 60 * MINUTE,
  );
  // On the phone it is 40 minutes ago at the start and 20 at the finish: the backend, sent both only
  // now, must record the taps' times, not its own.
  const sentAt = Date.now();
  // Installed before the page is opened, so the app sees the shifted time from its first line.
  // Only the page's clock changes; Date.now() in the test itself stays real, which is why phoneNow
  // asks the page.
  await page.clock.install({ time: sentAt - 40 * MINUTE });
  const phoneNow = () => page.evaluate(() => Date.now());
  await page.goto(`/#/reclamation/${ticket.id}`);
  await expect(page.getByRole('heading', { name: `Ticket-#${ticket.id}` })).toBeVisible();

  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // Read just before the tap and again once it has failed, the page's clock gives the window in
  // which the start must have been recorded.
  const startFrom = await phoneNow();
  await page.getByRole('button', { name: 'Démarrer Intervention' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Pas de connexion au serveur' })).toBeVisible();
  const startTo = await phoneNow();
  // Jumps the page from about 40 to 20 minutes ago, which puts the start and finish windows well
  // apart: a backend using its own time, or one tap's time for both, would miss them.
  await page.clock.setSystemTime(sentAt - 20 * MINUTE);
  // The visit runs on the phone, said not sent, and can be finished there.
  const card = page.getByTestId('running-visit');
  await expect(card).toContainText('Visite en cours');
  await expect(card).toContainText('Non envoyé');
  await page.getByRole('tab', { name: 'Rapport' }).click();
  for (const [label, text] of Object.entries(TEXTS)) await page.getByLabel(label).fill(text);
  await page.getByRole('button', { name: 'Terminer & Clôturer' }).click();
  // Taken after the dialog opens, so the end expected is the moment of confirming, not that of the
  // first button.
  const finishFrom = await phoneNow();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
  await expect(
    page.getByText(
      'Clôture gardée sur le téléphone : elle partira après le démarrage, avec « Tout envoyer ».',
    ),
  ).toBeVisible();
  const finishTo = await phoneNow();

  // From the disk, after a reload: both wait, in the order done, and nothing reached the backend.
  await page.goto('/#/outbox');
  await page.reload();
  const rows = page.getByTestId('outbox-row');
  // The order is checked by position, since the finish closes a visit that exists on the backend
  // only once the start has been received.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(`#${ticket.id}`);
  await expect(rows.nth(0)).toContainText('Démarrage de la visite');
  await expect(rows.nth(1)).toContainText(`Clôture du ticket · ${Object.values(TEXTS).join(' · ')}`);
  expect(await rowsOf(backend.dataDir, 'technician_visits', ticket.id)).toEqual([]);

  await page.unroute('**/api/**');
  await page.getByRole('main').getByRole('button', { name: 'Tout envoyer' }).click();
  await expect(page.getByText('Rien à envoyer : tout a été reçu.')).toBeVisible();

  const visits = await rowsOf(backend.dataDir, 'technician_visits', ticket.id);
  // The internal comment is expected in two places: on the visit here, and on the ticket's own row
  // further down.
  expect(visits.map((v) => [v.technician_id, v.status, v.technician_note])).toEqual([
    [api.user.id, 'done', TEXTS['Commentaire Interne']],
  ]);
  // Stored to the second: each within its tap's window, to the second below its start.
  const [{ started_at, ended_at }] = visits;
  // A start at 10:00:05.700 is stored as 10:00:05, which is below the raw lower bound, so that
  // bound is cut down to 10:00:05.000. The upper bounds need no such cut, as dropping the fraction
  // only makes a time earlier.
  const second = (ms: number) => Math.floor(ms / 1000) * 1000;
  // msOf reads the stored text as local time of the test process, so these comparisons need the
  // backend to write in the same time zone.
  expect(msOf(String(started_at))).toBeGreaterThanOrEqual(second(startFrom));
  expect(msOf(String(started_at))).toBeLessThanOrEqual(startTo);
  expect(msOf(String(ended_at))).toBeGreaterThanOrEqual(second(finishFrom));
  expect(msOf(String(ended_at))).toBeLessThanOrEqual(finishTo);
  const record = await recordOf(backend.dataDir, ticket.id);
  expect(record.ticket).toEqual({
    status_id: ReclamationStatus.RESOLVED,
    report_diagnostic: TEXTS['Diagnostic Technique'],
    report_solution: TEXTS['Solution Appliquée'],
    technician_note: TEXTS['Commentaire Interne'],
  });
  expect(record.resolutions).toHaveLength(1);
  expect(record.visitsDone).toHaveLength(1);
  await expect(page.getByRole('button', { name: /^À envoyer : \d+$/ })).toHaveCount(0);
});

test('a report signed and saved with no network waits in the outbox, and "Tout envoyer" stores it with both signatures, once', async ({
  page,
  signIn,
  apiAs,
  backend,
}) => {
  test.slow();
  await signIn();
  const api = await apiAs();
  const ref = await findDoneVisit(api, false);
  await openReport(page, ref);
  // This text also serves as the mark by which the save is found in the trail at the end.
  await page.getByRole('textbox', { name: 'Problèmes Détectés' }).fill('Fuite au raccord');
  await signAsClient(page);
  await signWithMouse(page, 'Signature Technicien');
  // Cut only after both signatures are drawn, so the save is the step that fails.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Enregistrer le Rapport' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Pas de connexion au serveur' })).toBeVisible();

  // From the disk, after a reload: the save waits as it was sent, and nothing reached the backend.
  await page.goto('/#/outbox');
  await page.reload();
  const row = page.getByTestId('outbox-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(`#${ref.ticketId}`);
  await expect(row).toContainText("Rapport d'intervention");
  const visitOf = async () =>
    (await rowsOf(backend.dataDir, 'technician_visits', ref.ticketId)).find((v) => v.id === ref.visitId);
  // Checked on the visit itself, which already exists and is done: here "nothing reached the
  // backend" means empty columns, not a missing row.
  expect(await visitOf()).toMatchObject({
    problems_detected: null,
    signature_client_path: null,
    signature_technician_path: null,
  });

  await page.unroute('**/api/**');
  await page.getByRole('main').getByRole('button', { name: 'Tout envoyer' }).click();
  await expect(page.getByText('Rien à envoyer : tout a été reçu.')).toBeVisible();
  const stored = await visitOf();
  expect(stored).toMatchObject({ problems_detected: 'Fuite au raccord', client_signer_name: 'Mme Lefèvre' });
  // The paths are checked only for being there, as the test does not know their exact value.
  expect(stored?.signature_client_path).toBeTruthy();
  expect(stored?.signature_technician_path).toBeTruthy();
  // One save in the trail, carrying both signatures.
  const saves = (await rowsOf(backend.dataDir, 'audit_log', ref.ticketId))
    .map((line) => JSON.parse(line.next))
    .filter((next) => next.problems_detected === 'Fuite au raccord');
  // A report saved twice would leave the same columns on the visit, so only the number of trail
  // lines with this text shows that it was stored once.
  expect(saves).toHaveLength(1);
});
