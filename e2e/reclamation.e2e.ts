// The ticket screen in Chromium against the reference backend: the visit from start to finish, the
// visits and their reports, the gallery, the discussion and the spare parts.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { type ApiSession, expect, type Opening, signInForTicket, test } from './fixtures';

// biome-ignore lint/suspicious/noExplicitAny: seeded records, read freely.
type Ticket = any;

/**
 * Resolved from this module's own address, so the directory the tests are run from doesn't matter.
 */
const PHOTO = fileURLToPath(new URL('../server/demo/seed-files/photo.jpg', import.meta.url));

/**
 * Gives the signed-in technician's first visit in that status, or undefined, also for a ticket
 * without visits. It serves both as a condition when a ticket is picked and to get the visit
 * itself.
 */
const own = (ticket: Ticket, api: ApiSession, status: string) =>
  (ticket.technician_visits ?? []).find(
    (v: Ticket) => v.technician_id === api.user.id && v.status === status,
  );

async function openFromList(page: Page, id: number) {
  await page.goto('/#/reclamations');
  // The lookahead keeps a longer number out: for id 12, `#12` matches but `#123` does not. Without
  // it two rows could match, and Playwright refuses to click a locator that finds several
  // elements.
  await page
    .getByRole('button')
    .filter({ hasText: new RegExp(`#${id}(?!\\d)`) })
    .click();
  await expect(page).toHaveURL(new RegExp(`#/reclamation/${id}$`));
  await expect(page.getByRole('heading', { name: `Ticket-#${id}` })).toBeVisible();
}

/** Signs in, takes the first seeded ticket that fits the test and opens it from the list. */
async function openTicket(opening: Opening, fits: (ticket: Ticket, api: ApiSession) => unknown) {
  // The ticket returned is the record as it stood when picked. Tests compare with it, and read the
  // ticket again to see what their steps changed.
  const found = await signInForTicket(opening, fits);
  await openFromList(opening.page, found.ticket.id);
  return found;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** A local date-time entry's value `days` days from now, at the given time. */
function daysLater(days: number, time: string) {
  // `setDate` carries over the end of a month: two days after the 30th of December asks for day
  // 32, which becomes the 1st of January of the next year. The parts are read in local time, since
  // `toISOString` would give UTC and could land on another day. Months count from 0, hence the `+
  // 1`, and the padding turns 1 into `01`, as a date-time entry requires.
  const date = new Date();
  date.setDate(date.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${time}`;
}
/**
 * The same moment as the backend stores it: a value ending in `04T09:00` becomes one ending in `04
 * 09:00:00`.
 */
const sentForm = (local: string) => `${local.replace('T', ' ')}:00`;

test('a visit planned from the sheet is stored as planned, moved, cancelled, planned again and started', async ({
  page,
  signIn,
  apiAs,
  backend,
}) => {
  // Four plans and a start, each a round trip, then a second of the running clock.
  test.slow();
  // A ticket without visits, so the checks below can compare the whole list of rows and would
  // notice an extra one.
  const { ticket } = await openTicket(
    { page, signIn, apiAs },
    (t) => t.status.slug === 'pending' && t.technician_visits.length === 0,
  );
  // What the office reads: the rows of the backend's database.
  const stored = () =>
    backend.db
      .selectFrom('technician_visits')
      .select(['status', 'planned_at', 'started_at'])
      .where('reclamation_id', '=', ticket.id)
      .orderBy('id')
      .execute();
  // Fills the planning sheet, opened by the named button, and gives back the write request it
  // caused, for the caller to check its method and headers. Planning and moving share it.
  const plan = async (opener: string, local: string) => {
    await page.getByRole('button', { name: opener }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toContainText('Le passage est programmé : le bureau le voit.');
    await sheet.getByLabel('Programmer la Visite').fill(local);
    // Listening starts before the click, or the request could leave unseen. Reads of the same path
    // are passed over by their method.
    const sent = page.waitForRequest(
      (r) => r.url().includes('/api/technician-visits') && r.method() !== 'GET',
    );
    await sheet.getByRole('button', { name: 'Définir' }).click();
    await expect(sheet).toBeHidden();
    return sent;
  };
  const planned = page.getByTestId('planned-visit');
  const first = daysLater(1, '09:00');
  const moved = daysLater(2, '14:30');

  const created = await plan('Programmer le passage', first);
  expect(created.method()).toBe('POST');
  expect(created.headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
  // One row and no more: the plan is stored once, with its time unshifted and no start.
  expect(await stored()).toEqual([{ status: 'planned', planned_at: sentForm(first), started_at: null }]);
  await expect(planned).toContainText('09:00');

  // A move changes the row already there: the list below still has one entry, now with the new
  // time.
  expect((await plan('Déplacer', moved)).method()).toBe('PATCH');
  await expect(planned).toContainText('14:30');
  expect(await stored()).toEqual([{ status: 'planned', planned_at: sentForm(moved), started_at: null }]);

  await page.getByRole('button', { name: 'Annuler le passage' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('Le passage programmé sera annulé, et le bureau le verra.');
  await confirm.getByRole('button', { name: 'Confirmer' }).click();
  // The screen is waited for first, because `stored` reads the database once and does not retry.
  // The cancelled row is kept, not deleted.
  await expect(page.getByRole('button', { name: 'Programmer le passage' })).toBeVisible();
  expect((await stored()).map((v) => v.status)).toEqual(['cancelled']);

  // Planned at the first time again, while the cancelled row keeps the moved one, so the two rows
  // can be told apart at the end.
  await plan('Programmer le passage', first);
  await page.getByRole('button', { name: 'Démarrer Visite Programmée' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Visite démarrée avec succès' })).toBeVisible();
  const elapsed = page.getByTestId('elapsed-time');
  // Any of the first ten seconds will do, as the start itself takes time. The text is then read
  // once and must differ within three seconds, which shows that the clock runs.
  await expect(elapsed).toHaveText(/^00:00:0\d$/);
  const shown = await elapsed.textContent();
  await expect(elapsed).not.toHaveText(shown ?? '', { timeout: 3000 });

  // The planned visit itself runs, with the time it was planned for.
  const rows = await stored();
  // Rows come in id order, so the cancelled one is first. A third row here would mean that
  // starting had created a visit instead of using the planned one.
  expect(rows.map((v) => [v.status, v.planned_at])).toEqual([
    ['cancelled', sentForm(moved)],
    ['in_progress', sentForm(first)],
  ]);
  // Just the form is checked, since the test can't know the exact second of the start.
  expect(rows[1].started_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
});

test('finishing is refused with empty texts, then resolves the ticket, which reopens read-only', async ({
  page,
  signIn,
  apiAs,
}) => {
  const { api, ticket } = await openTicket(
    { page, signIn, apiAs },
    (t, api) => t.status.slug === 'in_progress' && own(t, api, 'in_progress'),
  );
  // Kept for its id: once finished, the visit can no longer be found by its `in_progress` status.
  const visit = own(ticket, api, 'in_progress');

  // Names match by substring unless `exact` is set, and `Terminer & Clôturer` contains this one
  // too.
  await page.getByRole('button', { name: 'Terminer', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Décrivez la panne constatée...');
  // The test has not touched the tabs: the refusal itself leads to the one holding the empty
  // fields.
  await expect(tab(page, 'Rapport')).toHaveAttribute('aria-selected', 'true');
  const diagnostic = page.getByLabel('Diagnostic Technique');
  const solution = page.getByLabel('Solution Appliquée');
  const note = page.getByLabel('Commentaire Interne');
  // The internal note may stay empty, so its border gives the normal colour to compare with, and
  // no colour value is written into the test.
  const normalBorder = await note.evaluate((e) => getComputedStyle(e).borderTopColor);
  for (const field of [diagnostic, solution]) {
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect.poll(() => field.evaluate((e) => getComputedStyle(e).borderTopColor)).not.toBe(normalBorder);
  }

  await diagnostic.fill('Roulement de pompe bruyant');
  // The mark goes as soon as the field has text, before finishing is tried again.
  await expect(diagnostic).toHaveAttribute('aria-invalid', 'false');
  await solution.fill('Roulement remplacé, essai OK');
  await note.fill('Prévoir un détartrage au prochain passage');
  await page.getByRole('button', { name: 'Terminer & Clôturer' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('La visite sera terminée et le ticket passera à Résolu.');
  await sheet.getByRole('button', { name: 'Confirmer' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Intervention terminée : ticket résolu' }),
  ).toBeVisible();
  // The report can wait: the list, as before.
  const next = page.getByRole('dialog', { name: "Remplir la fiche d'intervention maintenant ?" });
  await next.getByRole('button', { name: 'Plus tard' }).click();
  await expect(page).toHaveURL(/#\/reclamations$/);
  // The sheet's history entry went with it: back returns to the ticket.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`#/reclamation/${ticket.id}$`));
  await page.goto('/#/reclamations');

  // The diagnostic and the solution are read from the ticket, the internal note from the visit
  // that was finished.
  const stored = await api.get(`/reclamations/${ticket.id}`);
  expect(stored.status.slug).toBe('resolved');
  expect(stored.report_diagnostic).toBe('Roulement de pompe bruyant');
  expect(stored.report_solution).toBe('Roulement remplacé, essai OK');
  const done = stored.technician_visits.find((v: Ticket) => v.id === visit.id);
  expect(done).toMatchObject({
    status: 'done',
    technician_note: 'Prévoir un détartrage au prochain passage',
  });

  await openFromList(page, ticket.id);
  // The ticket's own badge: the machine's history below lists statuses too.
  await expect(page.getByRole('main').locator('header').getByText('Résolu', { exact: true })).toBeVisible();
  // Checked after the badge has appeared, because a count of zero would also hold on a screen not
  // yet drawn.
  await expect(page.getByRole('button', { name: /Démarrer|Terminer/ })).toHaveCount(0);
  await tab(page, 'Rapport').click();
  await expect(page.getByLabel('Diagnostic Technique')).toHaveValue('Roulement de pompe bruyant');
  await expect(page.getByLabel('Diagnostic Technique')).not.toBeEditable();
  await expect(page.getByRole('button', { name: 'OCR Scan' })).toHaveCount(0);
});

test('a planned visit is started itself, without a second visit', async ({ page, signIn, apiAs }) => {
  const { api, ticket } = await openTicket(
    { page, signIn, apiAs },
    (t, api) => t.status.slug === 'pending' && own(t, api, 'planned'),
  );
  const planned = own(ticket, api, 'planned');

  await page.getByRole('button', { name: 'Démarrer Visite Programmée' }).click();
  await expect(page.getByRole('status')).toHaveText('Visite démarrée avec succès');
  await expect(page.getByText('Visite en cours')).toBeVisible();

  const stored = await api.get(`/reclamations/${ticket.id}`);
  // As many visits as before the start, and below, the planned one is found by its id with its
  // status changed.
  expect(stored.technician_visits).toHaveLength(ticket.technician_visits?.length ?? 0);
  expect(stored.technician_visits.find((v: Ticket) => v.id === planned.id).status).toBe('in_progress');
  expect(stored.status.slug).toBe('in_progress');
});

test("the visits tab lists every visit newest first and opens each one's report", async ({
  page,
  signIn,
  apiAs,
}) => {
  const { ticket } = await openTicket(
    { page, signIn, apiAs },
    (t) => t.status.slug === 'resolved' && t.technician_visits.length,
  );
  await tab(page, 'Visites').click();

  // The highest id counts as the newest. The comparison is numeric because a plain `sort` goes by
  // text and would put 10 before 9: ids 3, 11, 7 give 11, 7, 3.
  const ids = (ticket.technician_visits ?? []).map((v) => v.id).sort((a: number, b: number) => b - a);
  const rows = page.getByTestId('visit-row');
  await expect(rows).toHaveCount(ids.length);
  await expect(rows.first()).toContainText(`#${ids[0]}`);
  await expect(page.getByRole('button', { name: 'Ajouter' })).toHaveCount(0);
  await rows.first().getByRole('button', { name: 'Remplir Fiche' }).click();
  await expect(page).toHaveURL(new RegExp(`#/report/generate/${ticket.id}/${ids[0]}$`));
});

test('a photo picked from the phone is named, uploaded, shown in the grid and opened', async ({
  page,
  signIn,
  apiAs,
}) => {
  const { api, ticket } = await openTicket({ page, signIn, apiAs }, (t) => t.status.slug === 'pending');
  await tab(page, 'Galerie').click();

  // The file goes straight into the input, so no system file chooser opens.
  await page.getByTestId('picker-any').setInputFiles(PHOTO);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Ajouter Média' })).toBeVisible();
  await dialog.getByPlaceholder('Ex: Photo de la pièce défectueuse...').fill('Plaque du compresseur');
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('status')).toHaveText('Média ajouté avec succès');
  await expect(dialog).toBeHidden();

  const thumbnail = page.getByRole('img', { name: 'Plaque du compresseur' });
  await expect(thumbnail).toBeVisible();
  // A broken image can still count as visible; a natural width above 0 means that the picture was
  // loaded and decoded.
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await thumbnail.click();
  // The same role as the naming dialog, which is why that one had to be hidden first. Searching
  // inside the viewer also keeps the thumbnail, which bears the same name, out of the match.
  const viewer = page.getByRole('dialog');
  await expect(viewer.getByRole('img', { name: 'Plaque du compresseur' })).toBeVisible();
  await expect(viewer.getByText('Plaque du compresseur')).toBeVisible();
  await viewer.getByRole('button', { name: 'Fermer' }).click();
  await expect(viewer).toBeHidden();

  const stored = await api.get(`/reclamations/${ticket.id}`);
  expect(stored.gallery.map((g: Ticket) => g.context)).toContain('Plaque du compresseur');
});

test('a message is sent and listed at once on the technician side', async ({ page, signIn, apiAs }) => {
  const { api, ticket } = await openTicket({ page, signIn, apiAs }, (t) => t.status.slug === 'pending');
  await tab(page, 'Messages').click();

  const input = page.getByPlaceholder('Tapez votre message...');
  await input.fill('Pièce commandée, je repasse jeudi');
  await input.press('Enter');
  // The emptied entry shows that the message was taken, and the last bubble is then the one just
  // sent.
  await expect(input).toHaveValue('');
  const bubble = page.getByTestId('chat-bubble').last();
  await expect(bubble).toContainText('Pièce commandée, je repasse jeudi');
  await expect(bubble).toHaveAttribute('data-side', 'end');

  const stored = await api.get(`/reclamations/${ticket.id}`);
  expect(stored.messages.at(-1)).toMatchObject({
    type: 'technician',
    message: 'Pièce commandée, je repasse jeudi',
  });
});

test('spare parts are picked from the catalogue and declared', async ({ page, signIn, apiAs }) => {
  // No parts declared yet, so the empty notice shows and the final list holds nothing but this
  // test's picks.
  const { api, ticket } = await openTicket(
    { page, signIn, apiAs },
    (t) => t.status.slug === 'pending' && !t.parts?.length,
  );
  const spare = (await api.get('/products')).data.filter((p: Ticket) => p.type === 'spare_part');
  // The catalogue must hold at least two spare parts, or `second` is undefined and the test stops
  // with an error.
  const [first, second] = spare;
  await tab(page, 'Pièces').click();
  await expect(page.getByText('Aucune pièce déclarée')).toBeVisible();

  await page.getByRole('button', { name: 'Ajouter' }).click();
  const sheet = page.getByRole('dialog');
  // Typed in lower case to check that the search ignores case.
  await sheet.getByRole('searchbox').fill(first.reference.toLowerCase());
  await sheet.getByRole('button', { name: `+ ${first.reference}` }).click();
  // A second click on the same part raises its quantity to 2 instead of adding a row.
  await sheet.getByRole('button', { name: `+ ${first.reference}` }).click();
  await sheet.getByRole('searchbox').fill(second.reference);
  await sheet.getByRole('button', { name: `+ ${second.reference}` }).click();
  // The button counts pieces, 2 + 1 = 3, while the declared list below shows 2 rows, one per
  // product.
  await sheet.getByRole('button', { name: 'Confirmer (3)' }).click();
  await expect(page.getByRole('status')).toHaveText('Enregistrer');
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('declared-part')).toHaveCount(2);

  const stored = await api.get(`/reclamations/${ticket.id}`);
  // Keyed by product id, so the order in which the backend lists the parts has no effect: ids 5
  // and 8 would give `{ 5: 2, 8: 1 }` either way.
  const declared = Object.fromEntries(stored.parts.map((p: Ticket) => [p.product.id, p.quantity]));
  expect(declared).toEqual({ [first.id]: 2, [second.id]: 1 });
});
