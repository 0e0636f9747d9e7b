// A day in basements: the tickets he has seen or prepared stay readable with no backend, under a notice
// that says so, and nothing of one technician's stays on the phone for the next.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { rowsOf } from './backend-rows';
import { type ApiSession, expect, holdPositionReports, test, ticketsOf } from './fixtures';
import { storedRecords } from './phone-store';

// biome-ignore lint/suspicious/noExplicitAny: seeded records, read freely.
type Ticket = any;

test.describe.configure({ timeout: 90_000 });

/**
 * The stores keep a ticket under a text key: ticket 12 is found as "12", which is why callers
 * compare with String(id).
 */
const copiedTickets = async (page: Page) => (await storedRecords(page, 'tickets')).map((copy) => copy.key);
/**
 * Anchored at both ends, so it matches the notice over a copy and not the banner, which speaks of
 * being offline too.
 */
const notice = (page: Page) => page.getByText(/^Copie du .+ à .+ : vous êtes hors ligne$/);
const heading = (page: Page, id: number) => page.getByRole('heading', { name: `Ticket-#${id}` });

/** Opens a ticket from the list by its card, as the technician does. */
async function openFromList(page: Page, id: number) {
  await page.getByRole('navigation').getByRole('button', { name: 'Mes Réclamations' }).click();
  await page
    .getByRole('button')
    .filter({ hasText: new RegExp(`#${id}(?!\\d)`) })
    .click();
  await expect(heading(page, id)).toBeVisible();
}

/** Cuts the backend off, as a plant room does: its routes aborted, or its process stopped. */
const CUTS = {
  'routes aborted': async (page: Page) => {
    // The abort happens inside the browser while the backend goes on running, so only the page is
    // cut off and the test's own API session still gets answers.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  },
  'backend stopped': async (_: Page, backend: { stop(): Promise<void> }) => {
    // The page is not needed here; the parameter is kept so that both cuts are called with the
    // same arguments in the loop below.
    await backend.stop();
  },
};

// One test is registered for each entry, and the entry's key goes into the title, so a failure
// tells which kind of cut broke the reading.
for (const [cut, cutOff] of Object.entries(CUTS)) {
  test(`with the ${cut}, the list and a ticket read before show their copy under its notice`, async ({
    page,
    signIn,
    apiAs,
    backend,
  }) => {
    await signIn();
    const api = await apiAs();
    // The ticket must have a machine because its serial number is what the test looks for, first
    // online and then in the copy.
    const ticket: Ticket = (await ticketsOf(api)).find(
      (t) => t.status?.slug === 'pending' && t.client_machine,
    );
    await openFromList(page, ticket.id);
    await expect(page.getByText(ticket.client_machine.serial_number).first()).toBeVisible();
    // Online, nothing says "copy".
    await expect(notice(page)).toHaveCount(0);
    // The copy may be written after the ticket is on screen. Cutting the backend before it is
    // stored would leave nothing to show offline.
    await expect.poll(() => copiedTickets(page)).toContain(String(ticket.id));

    await cutOff(page, backend);
    await page.getByRole('navigation').getByRole('button', { name: 'Mes Réclamations' }).click();
    await expect(notice(page)).toBeVisible();
    // With a copy to show, the failed load must not also raise an error: the notice alone tells of
    // the cut.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page
      .getByRole('button')
      .filter({ hasText: new RegExp(`#${ticket.id}(?!\\d)`) })
      .click();
    await expect(heading(page, ticket.id)).toBeVisible();
    await expect(notice(page)).toBeVisible();
    await expect(page.getByText(ticket.client_machine.serial_number).first()).toBeVisible();
    await expect(page.getByText(ticket.client.name).first()).toBeVisible();
  });
}

test('a ticket never opened but prepared reads offline, with its small photos; the bytes stay small', async ({
  page,
  signIn,
  apiAs,
  backend,
}) => {
  await signIn();
  const api = await apiAs();
  // Looks for a ticket still open with at least one small photo. A missing status is read as an
  // empty slug and so counts as open.
  const withPhotos: Ticket = (await ticketsOf(api)).find(
    (t) =>
      !['resolved', 'closed', 'cancelled'].includes(t.status?.slug ?? '') &&
      t.gallery?.some((g: Ticket) => g.thumbnail_path),
  );
  await page.getByRole('button', { name: 'Préparer hors ligne' }).click();
  const done = page.getByText(/^Prêt hors ligne · .+ · \d+ tickets · .+$/);
  await expect(done).toBeVisible();
  const thumbnails = await storedRecords(page, 'thumbnails');
  // Checked first because Math.max over an empty list gives -Infinity, and the size limit below
  // would then pass with no thumbnail stored at all.
  expect(thumbnails.length).toBeGreaterThan(0);
  const sizes = thumbnails.map((record) => record.blob as number);
  // Comparing the largest is enough to hold each of them under 40,000 bytes.
  expect(Math.max(...sizes)).toBeLessThan(40_000);

  await backend.stop();
  // This ticket has not been opened in the test before now, so what it shows with the backend
  // stopped comes from the preparation.
  await openFromList(page, withPhotos.id);
  await expect(notice(page)).toBeVisible();
  await page.getByRole('tab', { name: 'Galerie' }).click();
  const item = withPhotos.gallery.find((g: Ticket) => g.thumbnail_path);
  const picture = page.getByRole('img', { name: item.context }).first();
  // A blob: address means that the picture is made from bytes the page holds, not asked of the
  // server by its path.
  await expect(picture).toHaveAttribute('src', /^blob:/);
  // naturalWidth stays 0 until the image is decoded, so this catches an address that is set but
  // whose bytes are no picture.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('an answered failure is shown as it is, never hidden by a copy', async ({ page, signIn, apiAs }) => {
  await signIn();
  const api = await apiAs();
  const ticket: Ticket = (await ticketsOf(api)).find((t) => t.status?.slug === 'pending');
  await openFromList(page, ticket.id);
  // The copy has to exist before the failure is staged; otherwise its absence from the screen
  // would prove nothing.
  await expect.poll(() => copiedTickets(page)).toContain(String(ticket.id));

  await holdPositionReports(page);
  // A fulfilled 404 is an answer, unlike the aborted routes above: the backend was reached and has
  // spoken, so the app must show its message and not the copy.
  await page.route(`**/api/reclamations/${ticket.id}`, (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: '{"message":"Réclamation introuvable."}',
    }),
  );
  // Leaves the ticket first, so that the address below is a real change of screen and loads the
  // ticket again; going to the hash already open would change nothing.
  await page.getByRole('navigation').getByRole('button', { name: 'Tableau de bord' }).click();
  await page.goto(`/#/reclamation/${ticket.id}`);
  await expect(page.getByRole('alert')).toContainText('Réclamation introuvable.');
  await expect(notice(page)).toHaveCount(0);
});

/** Every record of the phone's database that belongs to a technician. */
async function recordsOf(page: Page, technicianId: number) {
  const stores = ['lists', 'tickets', 'catalogue', 'thumbnails', 'outbox'] as const;
  const all = await Promise.all(stores.map((store) => storedRecords(page, store)));
  // The filter keeps the records of one technician only, so the count can fall to zero even if the
  // next one has already stored records of their own.
  return all.flat().filter((record) => record.technicianId === technicianId);
}

test('sign-out erases every copy; the next technician on the phone sees none of them', async ({
  page,
  signIn,
  apiAs,
}) => {
  const { user } = await signIn();
  const api: ApiSession = await apiAs();
  await page.getByRole('button', { name: 'Préparer hors ligne' }).click();
  await expect(page.getByText(/^Prêt hors ligne/)).toBeVisible();
  // Makes sure there is something to erase, so that the zero after the sign-out tells of a removal
  // and not of an empty start.
  expect((await recordsOf(page, user.id)).length).toBeGreaterThan(2);

  await page.goto('/#/profile');
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
  await expect.poll(async () => (await recordsOf(page, user.id)).length).toBe(0);

  // Sophie on the same phone, the backend out of reach: what she sees is hers alone.
  const sophie = await signIn('sophie.martin@tavrel.app');
  await expect(page.getByText(/Bienvenue, Sophie/)).toBeVisible();
  const hers = (
    await (await apiAs('sophie.martin@tavrel.app')).get(`/reclamations?technician_id=${sophie.user.id}`)
  ).data;
  // The second technician's own count on the dashboard shows that this list has arrived; the cut
  // comes after it so that a copy is there to stand in.
  await expect(page.getByText(String(hers.length), { exact: true }).first()).toBeVisible();
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('navigation').getByRole('button', { name: 'Mes Réclamations' }).click();
  await expect(notice(page)).toBeVisible();
  await expect(page.getByText(`${hers.length} Tickets Trouvés`)).toBeVisible();
  expect(await recordsOf(page, user.id)).toEqual([]);
  // Guards the test's own ground: if the two technicians shared this ticket, seeing it on the
  // second one's screen would betray nothing.
  expect(hers.map((t: Ticket) => t.id)).not.toContain(((await ticketsOf(api))[0] as Ticket).id);
});

test.describe('where the browser tells of its connection', () => {
  // Applies to this group alone, as the tests above prepare the day by tapping the button.
  test.use({ networkInformation: true });

  test('the day is prepared by itself at the first list, once', async ({ page, signIn, apiAs }) => {
    const details: string[] = [];
    page.on('request', (request) => {
      // Takes /api/reclamations/12 but neither the list nor anything deeper, such as
      // /api/reclamations/12/messages. The listener is set before the sign-in so that the very
      // first reads are counted.
      if (/\/api\/reclamations\/\d+$/.test(new URL(request.url()).pathname)) details.push(request.url());
    });
    const open = (await ticketsOf(await apiAs())).filter(
      (t) => !['resolved', 'closed', 'cancelled'].includes(t.status?.slug ?? ''),
    );
    await signIn();
    await expect(page.getByText(/^Prêt hors ligne · /)).toBeVisible();
    // Every open ticket's detail was read for the day on the phone.
    expect(new Set(details).size).toBeGreaterThanOrEqual(open.length);
    // Marks where the first load ends without emptying the array: with 14 requests so far,
    // slice(14) keeps those made after the reload. The sets count a ticket once however often it
    // was read.
    const prepared = details.length;
    await page.reload();
    await expect(page.getByText(/^Prêt hors ligne · /)).toBeVisible();
    await expect(page.getByTestId('my-day-card')).toHaveText(/passage/);
    // The next load prepares nothing again: it reads at most the day's own tickets, far fewer.
    expect(new Set(details.slice(prepared)).size).toBeLessThan(open.length);
  });
});

// ——— The outbox ———

const PHOTO = fileURLToPath(new URL('../server/demo/seed-files/photo.jpg', import.meta.url));

/**
 * Meant for a ticket already open with the backend out of reach: it ends by waiting for the unsent
 * mark, which a message sent normally would not keep.
 */
async function keepMessage(page: Page, text: string) {
  await page.getByRole('tab', { name: 'Messages' }).click();
  const input = page.getByPlaceholder('Tapez votre message...');
  await input.fill(text);
  await input.press('Enter');
  // Both filters must hold on the same bubble. One of them alone could be met by an earlier unsent
  // message, since a test may keep several on one ticket.
  await expect(
    page.getByTestId('chat-bubble').filter({ hasText: 'Non envoyé' }).filter({ hasText: text }),
  ).toBeVisible();
}

/**
 * Keeps a single unit of the part, hence the 1 in the button's label. As with the messages, the
 * unsent mark is awaited, so the next step starts only when the parts are kept.
 */
async function keepParts(page: Page, reference: string) {
  await page.getByRole('tab', { name: 'Pièces' }).click();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('searchbox').fill(reference);
  await sheet.getByRole('button', { name: `+ ${reference}` }).click();
  await sheet.getByRole('button', { name: 'Confirmer (1)' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('kept-parts').last()).toContainText('Non envoyé');
}

/** Two pending tickets of the technician's and a spare part of the catalogue: the outbox tests' ground. */
async function twoPendingAndAPart(api: ApiSession) {
  // Takes the first two that are pending. With fewer in the seed, one of them is undefined and the
  // test stops at the first use of its id.
  const [first, second]: Ticket[] = (await ticketsOf(api)).filter((t) => t.status?.slug === 'pending');
  const part = (await api.get('/products')).data.find((p: Ticket) => p.type === 'spare_part');
  return { first, second, part };
}

test('everything done offline is listed, and "Tout envoyer" once the backend is back puts each on it exactly once', async ({
  page,
  signIn,
  apiAs,
  backend,
}) => {
  await signIn();
  const api = await apiAs();
  const { first, second, part } = await twoPendingAndAPart(api);
  // The seed may already hold parts and photos for this ticket, so the counts are taken first and
  // the end is checked as one more of each.
  const before = {
    parts: (await rowsOf(backend.dataDir, 'reclamation_parts', first.id)).length,
    gallery: (await rowsOf(backend.dataDir, 'gallery_items', first.id)).length,
  };
  // Both tickets seen online, so that their copies stand in below.
  await openFromList(page, second.id);
  // Opened last, so this is the ticket on screen when the backend stops and the one that the next
  // steps write to.
  await openFromList(page, first.id);
  await expect
    .poll(() => copiedTickets(page))
    .toEqual(expect.arrayContaining([String(first.id), String(second.id)]));

  await backend.stop();
  await keepMessage(page, 'Pièce commandée, je repasse jeudi');
  await keepParts(page, part.reference);
  await page.getByRole('tab', { name: 'Galerie' }).click();
  await page.getByTestId('picker-any').setInputFiles(PHOTO);
  const dialog = page.getByRole('dialog', { name: 'Ajouter Média' });
  await dialog.getByPlaceholder('Ex: Photo de la pièce défectueuse...').fill('Joint fendu');
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByTestId('unsent-media')).toHaveCount(1);
  // The dialog is still open after its file has been kept, so it is closed by hand before going to
  // another tab.
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('tab', { name: 'Rapport' }).click();
  await page.getByLabel('Diagnostic Technique').fill('Joint de porte fendu');
  await openFromList(page, second.id);
  await keepMessage(page, 'Client absent');

  // The header's badge counts them; the outbox names each by its ticket.
  const badge = page.getByRole('button', { name: 'À envoyer : 5' });
  await expect(badge).toBeVisible();
  await badge.click();
  const rows = page.getByTestId('outbox-row');
  // Four come from the first ticket, namely a message, the parts, a file and the diagnostic text,
  // and one from the second: 4 + 1 = 5, the number on the badge.
  await expect(rows).toHaveCount(5);
  await expect(rows.filter({ hasText: `#${first.id}` })).toHaveCount(4);
  // Accepts a size such as "84 ko" or "84,5 kB"; \s also matches the no-break spaces that number
  // formatting may put before the unit.
  await expect(rows.filter({ hasText: 'Fichier · Joint fendu' })).toContainText(/\d+(,\d)?\sk[oB]/);
  await expect(rows.filter({ hasText: 'Saisies du ticket' })).toHaveCount(1);

  // Back: the first answer brings the toast; nothing has been sent before the tap.
  await backend.start();
  const toast = page.getByRole('status').filter({ hasText: /^Connexion rétablie : 5 éléments à envoyer/ });
  // Given more than the usual wait because nothing here prompts the app: it has to get an answer
  // from the restarted backend by itself.
  await expect(toast).toBeVisible({ timeout: 15_000 });
  // Read from the backend's own data before the tap. The negated arrayContaining passes only if no
  // row holds this message, so coming back online has sent nothing by itself.
  expect(await rowsOf(backend.dataDir, 'reclamation_messages', second.id)).toEqual(
    expect.not.arrayContaining([expect.objectContaining({ message: 'Client absent' })]),
  );
  await toast.getByRole('button', { name: 'Tout envoyer' }).click();
  // What stays is the finish's texts, which go with the finish itself on its ticket.
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('Saisies du ticket');
  await rows.click();
  await expect(page.getByLabel('Diagnostic Technique')).toHaveValue('Joint de porte fendu');

  const messages = async (id: number, text: string) =>
    (await rowsOf(backend.dataDir, 'reclamation_messages', id)).filter((row) => row.message === text);
  expect(await messages(first.id, 'Pièce commandée, je repasse jeudi')).toHaveLength(1);
  expect(await messages(second.id, 'Client absent')).toHaveLength(1);
  expect(await rowsOf(backend.dataDir, 'reclamation_parts', first.id)).toHaveLength(before.parts + 1);
  const gallery = await rowsOf(backend.dataDir, 'gallery_items', first.id);
  expect(gallery).toHaveLength(before.gallery + 1);
  expect(gallery.filter((row) => row.context === 'Joint fendu')).toHaveLength(1);
  // Empty although one row is still listed: the screen also shows the ticket's typed texts, and
  // those are not records of this store.
  expect((await storedRecords(page, 'outbox')).length).toBe(0);
});

test('a refusal in the middle of one ticket stops the rest of its chain only', async ({
  page,
  signIn,
  apiAs,
  backend,
}) => {
  await signIn();
  const api = await apiAs();
  const { first, second, part } = await twoPendingAndAPart(api);
  await openFromList(page, second.id);
  await openFromList(page, first.id);
  await expect
    .poll(() => copiedTickets(page))
    .toEqual(expect.arrayContaining([String(first.id), String(second.id)]));

  await backend.stop();
  await keepMessage(page, 'Avant les pièces');
  await keepParts(page, part.reference);
  // The order matters: on this ticket the parts stand between two messages, so refusing them
  // leaves one message before the refusal and one behind it.
  await keepMessage(page, 'Après les pièces');
  await openFromList(page, second.id);
  await keepMessage(page, 'Sur un autre ticket');
  await backend.start();

  // Only the declaration of parts is refused; the messages still reach the backend. It is set
  // before the sending, which starts with the tap further down.
  await page.route('**/api/reclamation-parts', (route) =>
    route.fulfill({
      status: 409,
      contentType: 'application/json',
      body: '{"message":"Ce ticket a été modifié entre-temps. Rechargez-le."}',
    }),
  );
  await page.goto('/#/outbox');
  // Narrowed to the main area because the toast that announces the connection has a button of the
  // same name.
  const sendAll = page.getByRole('main').getByRole('button', { name: 'Tout envoyer' });
  await sendAll.click();
  const rows = page.getByTestId('outbox-row');
  await expect(rows.filter({ hasText: 'Pièces déclarées' })).toContainText(
    'Ce ticket a été modifié entre-temps. Rechargez-le.',
  );
  // The button being usable again is taken as the end of the run. Of the four kept items two have
  // gone, which leaves the refused parts and the message behind them.
  await expect(sendAll).toBeEnabled();
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Après les pièces' })).toHaveCount(1);

  const texts = async (id: number) =>
    (await rowsOf(backend.dataDir, 'reclamation_messages', id)).map((row) => row.message);
  expect(await texts(first.id)).toContain('Avant les pièces');
  // Had it been sent, the ticket would have received its later message ahead of the parts kept
  // before it.
  expect(await texts(first.id)).not.toContain('Après les pièces');
  // The other ticket has its own chain, so its message arrives although the first ticket is
  // blocked.
  expect(await texts(second.id)).toContain('Sur un autre ticket');
});
