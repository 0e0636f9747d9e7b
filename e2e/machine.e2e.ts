// At the machine: the machine and its place on the ticket, the plate scanned by Chromium's fake camera
// (a video of a demo serial number written by scripts/plate-video.ts), the machine's history, and a voice
// note recorded from the fake microphone.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type PlateFormat, writePlateVideo } from '../scripts/plate-video';
import { type ApiSession, expect, openTab, test, withFakeMedia } from './fixtures';

// biome-ignore lint/suspicious/noExplicitAny: seeded records, read freely.
type Ticket = any;

// The camera reads this file each time it starts: a test writes the plate it needs before it scans.
const film = join(mkdtempSync(join(tmpdir(), 'tavrel-plate-')), 'plate.y4m');
// Runs while the module loads, so the film exists before a browser is launched with its path. Each
// worker process loads the module for itself and gets its own temporary directory, so tests
// running in parallel do not overwrite each other's plate.
await writePlateVideo(film, null);
/**
 * Rewrites the one file named in the launch flags. It must be awaited before the scanner opens, or
 * the camera may start on the previous plate or on a half-written one.
 */
const filmPlate = (text: string | null, format: PlateFormat = 'Code128') =>
  writePlateVideo(film, text, format);

// The recording is played back from a script, as a tap on its player would.
test.use({ launchOptions: withFakeMedia(film, '--autoplay-policy=no-user-gesture-required') });

/** The technician's list, grouped by machine serial number. */
async function machines(api: ApiSession): Promise<Map<string, Ticket[]>> {
  const list: Ticket[] = (await api.get(`/reclamations?technician_id=${api.user.id}`)).data;
  const bySerial = new Map<string, Ticket[]>();
  for (const ticket of list) {
    const serial = ticket.client_machine?.serial_number;
    // Tickets without a machine or a serial number are left out. The others are appended in the
    // list's order, so tickets 7, 9 and 12 with serials A, B and A give A → [7, 12] and B → [9],
    // and no entry is ever empty.
    if (serial) bySerial.set(serial, [...(bySerial.get(serial) ?? []), ticket]);
  }
  return bySerial;
}

/**
 * Takes the first machine, in the order the list first names them, whose number of tickets passes
 * the test. The cast drops the case of no match, so the seed has to hold such a machine, or the
 * caller's destructuring throws.
 */
const machineWith = async (api: ApiSession, count: (n: number) => boolean) =>
  [...(await machines(api))].find(([, tickets]) => count(tickets.length)) as [string, Ticket[]];

test.describe('the machine and its place', () => {
  // The clipboard permissions let the page write the address and let the test read it back without
  // a prompt.
  test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

  test('the details tab names the machine, and the address opens directions and copies', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn();
    const api = await apiAs();
    // This local session hides the module's function of the same name. The single ticket is picked
    // because several tickets on one machine would bring up its history.
    const [serial, [ticket]] = await machineWith(api, (n) => n === 1);
    const { machine } = ticket.client_machine;
    await page.goto(`/#/reclamation/${ticket.id}`);

    // A name given as a string matches any part of the heading, whatever its case, so a section
    // headed "Historique de la machine" would fit this filter too.
    const card = page.locator('section').filter({ has: page.getByRole('heading', { name: 'Machine' }) });
    await expect(card).toContainText(machine.name);
    for (const [label, value] of [
      ['Modèle', machine.model],
      ['Référence', machine.reference],
      ['N° de série', serial],
    ]) {
      // The value and its label are looked for separately within the card; their pairing is not
      // checked.
      await expect(card.getByRole('definition').filter({ hasText: value })).toBeVisible();
      await expect(card.getByRole('term').filter({ hasText: label })).toBeVisible();
    }

    const place = `${ticket.client.address}, ${ticket.client.city}`;
    const directions = page.getByRole('link', { name: new RegExp(ticket.client.address) });
    // The whole place is encoded as one query value: "1 rue X, Lyon" becomes
    // "1%20rue%20X%2C%20Lyon", so its comma and spaces cannot break the link.
    await expect(directions).toHaveAttribute(
      'href',
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(place)}`,
    );
    await expect(directions).toHaveAttribute('target', '_blank');
    await page.getByRole('button', { name: "Copier l'adresse" }).click();
    await expect(page.getByRole('status')).toHaveText('Adresse copiée');
    // The clipboard must hold the same text the link searches for, address and city joined by a
    // comma.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(place);
  });

  test.describe('on Android', () => {
    test.use({
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/150.0 Mobile Safari/537.36',
    });

    // Only the browser's user agent differs from the test above; the same address must then give
    // another kind of link.
    test("the address is a geo: query for the phone's maps application", async ({ page, signIn, apiAs }) => {
      await signIn();
      const [ticket] = await api(apiAs);
      await page.goto(`/#/reclamation/${ticket.id}`);
      const place = `${ticket.client.address}, ${ticket.client.city}`;
      await expect(page.getByRole('link', { name: new RegExp(ticket.client.address) })).toHaveAttribute(
        'href',
        `geo:0,0?q=${encodeURIComponent(place)}`,
      );
    });
  });

  test('a ticket without a machine shows no machine card', async ({ page, signIn, apiAs }) => {
    await signIn();
    const list: Ticket[] = await api(apiAs);
    // The seed has to hold a ticket with no machine; otherwise this is undefined and the next line
    // throws.
    const bare = list.find((t) => !t.client_machine);
    await page.goto(`/#/reclamation/${bare.id}`);
    // Waiting for the client's name comes first because a count of zero is also true of a page
    // that has not been drawn yet.
    await expect(page.getByRole('heading', { name: bare.client.name })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Machine' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Historique de la machine' })).toHaveCount(0);
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it too. It signs in to the API on
 * its own and returns the list as the backend orders it, without fetching each ticket whole.
 */
async function api(apiAs: (email?: string) => Promise<ApiSession>): Promise<Ticket[]> {
  const session = await apiAs();
  return (await session.get(`/reclamations?technician_id=${session.user.id}`)).data;
}

test.describe('scanning the plate', () => {
  // The loop runs as the file loads and registers one test for each format, each with its own
  // backend and page.
  for (const format of ['Code128', 'QRCode'] as const) {
    test(`a ${format} of a serial number opens its one ticket`, async ({ page, signIn, apiAs }) => {
      await signIn();
      // The serial must belong to exactly one ticket, since a machine with several opens their
      // list instead.
      const [serial, [ticket]] = await machineWith(await apiAs(), (n) => n === 1);
      await filmPlate(serial, format);
      await page.getByRole('button', { name: /Scanner la plaque/ }).click();
      await expect(page.getByRole('heading', { name: `Ticket-#${ticket.id}` })).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'Scanner la plaque' })).toHaveCount(0);
      // The scanner took the ticket's place in history: back returns to the dashboard.
      await page.goBack();
      await expect(page.getByRole('heading', { name: /^Bienvenue/ })).toBeVisible();
    });
  }

  test("a machine's several tickets open the list of them, written without its dashes", async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn();
    const [serial, tickets] = await machineWith(await apiAs(), (n) => n >= 3);
    // The plate is filmed in another spelling than the seeded one, "AB-12" as "ab 12", while the
    // screen must show the seeded form. This proves the lookup ignores case and separators.
    await filmPlate(serial.replaceAll('-', ' ').toLowerCase());
    await page.getByRole('navigation').getByRole('button', { name: 'Mes Réclamations' }).click();
    await page.getByRole('button', { name: 'Scanner la plaque' }).click();

    // Kept as a locator because it is used twice: to see the filtered list, and to see it go once
    // the filter is removed.
    const count = page.getByText(`${tickets.length} Tickets Trouvés`, { exact: true });
    await expect(count).toBeVisible();
    // The screen shows the serial as the backend writes it, not as it was filmed.
    await expect(page.getByText(`N° de série : ${serial}`)).toBeVisible();
    for (const ticket of tickets)
      await expect(page.getByText(`#${ticket.id}`, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Retirer le filtre du numéro de série' }).click();
    // This holds because the full list has a different length from this machine's share, so the
    // same count does not come back without the filter.
    await expect(count).toHaveCount(0);
  });

  test('an unknown code says so, shows it, and searches it as text', async ({ page, signIn }) => {
    await signIn();
    await filmPlate('ZZX-1999-00000');
    await page.getByRole('button', { name: /Scanner la plaque/ }).click();
    const scanner = page.getByRole('dialog', { name: 'Scanner la plaque' });
    // The alert is looked for inside the scanner, which stays open on a miss so that the text
    // search can be offered.
    await expect(scanner.getByRole('alert')).toHaveText(
      'Aucun ticket pour le numéro de série ZZX-1999-00000',
    );
    await scanner.getByRole('button', { name: 'Rechercher en texte' }).click();
    // The code reaches the search field exactly as it was read.
    await expect(page.getByRole('searchbox', { name: 'Rechercher...' })).toHaveValue('ZZX-1999-00000');
    await expect(page.getByRole('heading', { name: 'Aucun Résultat' })).toBeVisible();
  });

  test("a part's code scanned in the catalogue adds that part once, written its own way", async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn();
    const [ticket] = (await api(apiAs)).filter((t) => t.status.slug === 'pending');
    // Filmed in lower case with a space, while the search field below must show the catalogue's
    // own "RES-2000".
    await filmPlate('res 2000');
    await openTab(page, ticket.id, 'Pièces');
    await page.getByRole('button', { name: 'Ajouter' }).click();
    const sheet = page.getByRole('dialog', { name: 'Catalogue Pièces' });
    await sheet.getByRole('button', { name: 'Scanner le code de la pièce' }).click();

    await expect(page.getByRole('status')).toHaveText('Résistance chauffante 2000 W ajouté');
    await expect(sheet.getByRole('searchbox')).toHaveValue('RES-2000');
    const row = sheet.getByTestId('catalogue-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Résistance chauffante 2000 W');
    // The camera goes on showing the same code, so a quantity of 1 also shows that repeated
    // readings do not add the part again.
    await expect(row.getByTestId('quantity')).toHaveText('1');
    await expect(sheet.getByRole('button', { name: 'Confirmer (1)' })).toBeVisible();
    // The scanner closed over the sheet, which stays open.
    await expect(page.getByRole('dialog', { name: 'Scanner le code de la pièce' })).toHaveCount(0);
  });

  test("a machine's serial number scanned in the catalogue says so and opens its ticket", async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn();
    const session = await apiAs();
    const [serial, [other]] = await machineWith(session, (n) => n === 1);
    // The machine's own ticket is excluded, so that opening it later is a visible move to another
    // screen.
    const [ticket] = (await api(apiAs)).filter((t) => t.status.slug === 'pending' && t.id !== other.id);
    await filmPlate(serial);
    await openTab(page, ticket.id, 'Pièces');
    await page.getByRole('button', { name: 'Ajouter' }).click();
    const sheet = page.getByRole('dialog', { name: 'Catalogue Pièces' });
    await sheet.getByRole('button', { name: 'Scanner le code de la pièce' }).click();

    // Searched as today, and said to be a machine's.
    await expect(sheet.getByRole('searchbox')).toHaveValue(serial);
    // A serial number matches no part, so the catalogue stays empty although the code was
    // recognised.
    await expect(sheet.getByText('Aucun Résultat')).toBeVisible();
    // The button sits inside the status, and text content joins the two without a space, which is
    // why its label follows the serial directly.
    await expect(sheet.getByRole('status')).toHaveText(
      `C'est le numéro de série d'une machine ${serial}Ouvrir le ticket`,
    );
    await sheet.getByRole('button', { name: 'Ouvrir le ticket' }).click();
    await expect(page.getByRole('heading', { name: `Ticket-#${other.id}` })).toBeVisible();
    // The sheet belongs to the ticket that was left, so it must not stay over the one just opened.
    await expect(sheet).toBeHidden();
  });

  test('the back gesture closes the scanner and stops the camera', async ({ page, signIn }) => {
    await signIn();
    // With no code to read, the scanner finds nothing and stays open until the back gesture closes
    // it.
    await filmPlate(null);
    await page.getByRole('button', { name: /Scanner la plaque/ }).click();
    const scanner = page.getByRole('dialog', { name: 'Scanner la plaque' });
    await expect(scanner.getByText('Visez le code-barres ou le QR code')).toBeVisible();
    // True when some video on the page plays a stream with a running track; a video without a
    // stream counts as not live.
    const live = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('video')].some((video) =>
          (video.srcObject as MediaStream | null)?.getTracks().some((track) => track.readyState === 'live'),
        ),
      );
    expect(await live()).toBe(true);
    // The handle keeps hold of the stream after its video element has left the page, so its tracks
    // can still be examined. It survives going back because that step does not load the document
    // again.
    const stream = await page.evaluateHandle(() => document.querySelector('video')?.srcObject as MediaStream);
    await page.goBack();
    await expect(scanner).toHaveCount(0);
    await expect(page.getByRole('heading', { name: /^Bienvenue/ })).toBeVisible();
    // The single entry also shows that the scanner opened one track. A removed video element alone
    // would not prove that the camera was released.
    expect(await stream.evaluate((s) => s.getTracks().map((track) => track.readyState))).toEqual(['ended']);
  });
});

test("the machine's history lists his other tickets on it, newest first, each opening it", async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  // Three tickets or more leave at least two others, the fewest that can show an order.
  const [, tickets] = await machineWith(await apiAs(), (n) => n >= 3);
  const [current, ...others] = tickets;
  // Comparing the dates as text gives their order in time as long as they share one format,
  // largest units first. The spread copies the array before it is sorted in place.
  const newestFirst = [...others].sort((a, b) => b.created_at.localeCompare(a.created_at));
  await page.goto(`/#/reclamation/${current.id}`);

  const history = page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: 'Historique de la machine' }) });
  const rows = history.getByRole('button');
  // The exact count comes first, so a further row, such as the current ticket's own, would fail
  // here.
  await expect(rows).toHaveCount(others.length);
  for (const [index, other] of newestFirst.entries()) {
    await expect(rows.nth(index)).toContainText(other.subject);
    await expect(rows.nth(index)).toContainText(other.status.name);
    if (other.report_diagnostic) await expect(rows.nth(index)).toContainText(other.report_diagnostic);
  }
  await rows.first().click();
  await expect(page.getByRole('heading', { name: `Ticket-#${newestFirst[0].id}` })).toBeVisible();
  // Locators are resolved anew at each use, so this reads the history of the ticket just opened,
  // which must now list the one that was left.
  await expect(history.getByRole('button').filter({ hasText: current.subject })).toBeVisible();
});

test('a voice note is recorded from the microphone, heard, sent and listed on the ticket', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const session = await apiAs();
  const [ticket] = (await api(apiAs)).filter((t) => t.status.slug === 'pending');
  await openTab(page, ticket.id, 'Galerie');

  await page.getByRole('button', { name: 'Enregistrer un mémo vocal' }).click();
  const recorder = page.getByRole('dialog', { name: 'Enregistrer un mémo vocal' });
  await expect(recorder.getByText('Enregistrement...')).toBeVisible();
  // Waits for at least two seconds of sound, enough for the playback and size checks below. The
  // longer timeout leaves room for a slow start of the recorder.
  await expect(recorder.getByRole('timer')).toHaveText(/^0:0[2-9]$/, { timeout: 10_000 });
  await recorder.getByRole('button', { name: "Arrêter l'enregistrement" }).click();

  const dialog = page.getByRole('dialog', { name: 'Ajouter Média' });
  await expect(dialog.getByTestId('kind-audio')).toBeVisible();
  const player = dialog.locator('audio');
  // Evaluate waits for the promise of play(), so a recording the browser refuses to play fails
  // here.
  await player.evaluate((audio: HTMLAudioElement) => audio.play());
  // A moving position shows that the recording really decodes; the player's presence alone would
  // not.
  await expect
    .poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime))
    .toBeGreaterThan(0.5);
  await dialog.getByRole('textbox').fill('Bruit de la pompe au démarrage');
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('status')).toHaveText('Média ajouté avec succès');
  await expect(dialog).toBeHidden();

  const tile = page.getByRole('button', { name: /Bruit de la pompe au démarrage/ });
  await expect(tile).toContainText('AUDIO');
  const { gallery } = await session.get(`/reclamations/${ticket.id}`);
  // The caption typed above identifies the note among the media the ticket already has.
  const note = gallery.find((item: Ticket) => item.context === 'Bruit de la pompe au démarrage');
  expect(note).toMatchObject({ media_type: 'audio', mime_type: 'audio/webm' });
  // The size guards against a file that holds a container but hardly any sound.
  expect(note.size).toBeGreaterThan(1000);
});
