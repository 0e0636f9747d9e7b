// The signed report as the record of the visit: what the PDF says in words (pdftotext), the parts it
// lists as corrected on the ticket, the finish that leads to it, and a backend without the corrections.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { type ApiSession, expect, openTab, runningTicket, type test as Test, test } from './fixtures';
import { findDoneVisit, group, openReport, signAsClient, signWithMouse, type VisitRef } from './report-page';

// Playwright's page routing does not see requests that a service worker handles, so with a worker
// running the stubbed answers of the last tests could be bypassed.
test.use({ serviceWorkers: 'block' });
// Each signs, saves and renders a PDF page at two pixels a point: heavy on a busy machine.
test.beforeEach(() => test.slow());

/**
 * The fields the tests need of a catalogue product: the id goes into the declarations, the name
 * finds the buttons, and the name and reference together find the row in the PDF.
 */
type Part = { id: number; name: string; reference: string };
/**
 * The second argument of a test's body. On an overloaded function, Parameters reads the last
 * overload, here title, details and body, hence index 2 for the body and index 1 for its test
 * info.
 */
type TestInfo = Parameters<Parameters<typeof Test>[2]>[1];

/** Two spare parts of the catalogue. */
async function twoParts(api: ApiSession): Promise<[Part, Part]> {
  const { data } = await api.get('/products');
  const parts = data.filter((p: { type: string }) => p.type === 'spare_part');
  // Needs a catalogue with at least two spare parts: with fewer, the second place is undefined in
  // spite of the type, and a test fails as soon as it reads that part's id.
  return [parts[0], parts[1]];
}

/**
 * Each call is one post of its own, so calling it twice with the same part makes two declarations.
 * The tests use this to check that quantities are summed by product.
 */
const declare = (api: ApiSession, ticketId: number, lines: [Part, number][]) =>
  api.post('/reclamation-parts', {
    reclamation_id: ticketId,
    parts: lines.map(([part, quantity]) => ({ product_id: part.id, quantity })),
  });

/** Saves the report signed by both, downloads its PDF, and gives its words as laid out and its path. */
async function signedPdf(page: Page, testInfo: TestInfo, name: string, signer = 'Mme Lefèvre') {
  await signAsClient(page, signer);
  await signWithMouse(page, 'Signature Technicien');
  await page.getByRole('button', { name: 'Enregistrer le Rapport' }).click();
  await expect(page.getByText('Rapport enregistré avec succès!')).toBeVisible();
  // The wait starts before the click and is awaited only afterwards, so a download that begins at
  // once is not missed. The PDF is asked for once the success message shows, when both signatures
  // have been saved.
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Télécharger PDF' }).click();
  const path = testInfo.outputPath(`${name}.pdf`);
  await (await downloaded).saveAs(path);
  // Looked at by hand: the page as a picture, beside the file.
  execFileSync('pdftoppm', ['-png', '-r', '80', '-singlefile', path, testInfo.outputPath(name)]);
  // The layout option keeps a table row's cells on one text line, which partRow depends on. The
  // last dash sends the words to standard output instead of a file.
  const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  return { text, info };
}

/**
 * Makes catalogue names and dates literal inside a pattern: "A.1 (x)" becomes "A\.1 \(x\)", so the
 * dot matches only a dot and the brackets open no group.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** One row of the parts' table, as pdftotext lays it out: name, reference and quantity on one line. */
const partRow = (part: Part, quantity: number) =>
  new RegExp(`${escaped(part.name)}\\s+${escaped(part.reference)}\\s+${quantity}\\s*$`, 'm');

/** A backend date-time as the phone writes it (the tests' browser reads dates in fr-FR). */
const shown = (text: string) =>
  new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' }).format(
    new Date(text.replace(' ', 'T')),
  );

// Declares parts through the API, fills and signs the report on screen, then compares the PDF's
// words with the visit as the backend gives it, so no expected time is written into the test.
test('the PDF says in words the ticket, the parts summed by product, the times and who signed', async ({
  page,
  signIn,
  apiAs,
}, testInfo) => {
  await signIn();
  const api = await apiAs();
  const ref: VisitRef = await findDoneVisit(api, false);
  const [first, second] = await twoParts(api);
  // The first part is declared twice, 2 then 1, in separate posts. The PDF must show it as one row
  // of 3, beside the second part's row of 1.
  await declare(api, ref.ticketId, [[first, 2]]);
  await declare(api, ref.ticketId, [
    [first, 1],
    [second, 1],
  ]);
  const ticket = await api.get(`/reclamations/${ref.ticketId}`);
  const visit = ticket.technician_visits.find((v: { id: number }) => v.id === ref.visitId);
  // Without an end there is no departure or duration to compare; stopping here gives a clearer
  // failure than the date arithmetic below.
  expect(visit.ended_at).toBeTruthy();

  await openReport(page, ref);
  await page.getByRole('textbox', { name: 'Problèmes Détectés' }).fill('Fuite au raccord');
  const { text, info } = await signedPdf(page, testInfo, 'record');

  // pdfinfo prints one field a line, so the m flag lets the anchors hold on the "Pages" line
  // alone, and 1 cannot match the start of 12.
  expect(info).toMatch(/^Pages:\s+1$/m);
  expect(info).toContain(
    `Title:           Rapport d'intervention - Ticket #${ref.ticketId} - Visite N° ${ref.visitId}`,
  );
  expect(text).toContain(`N° ${ref.visitId} - Ticket #${ref.ticketId}`);
  expect(text).toMatch(partRow(first, 3));
  expect(text).toMatch(partRow(second, 1));
  // Both times are read in the same zone, the T making them a form Date.parse takes, so only their
  // difference counts. It is rounded to whole minutes.
  const minutes = Math.round(
    (Date.parse(visit.ended_at.replace(' ', 'T')) - Date.parse(visit.started_at.replace(' ', 'T'))) / 60_000,
  );
  // From one hour up the minutes are padded to two digits: 65 minutes give "1 h 05", while 45 give
  // "45 min".
  const spent =
    minutes >= 60
      ? `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`
      : `${minutes} min`;
  expect(text).toMatch(
    new RegExp(
      `Arrivée ${escaped(shown(visit.started_at))}\\s+Départ ${escaped(shown(visit.ended_at))}\\s+Durée ${spent}`,
    ),
  );
  expect(text).toContain('Fuite au raccord');
  // In reading order: the header, the parts, then who signed under each signature, and the footer.
  // Each the last time it shows: the technician's name is in the table above too.
  const at = (words: string) => text.lastIndexOf(words);
  const order = [
    `Ticket #${ref.ticketId}`,
    'PIÈCES REMPLACÉES',
    first.reference,
    'VISA CLIENT',
    'Mme Lefèvre',
    api.user.name,
    'Ce document est généré électroniquement par Tavrel App.',
  ].map(at);
  // A missing text has place -1. At the head of the list it would still pass the order check
  // below, so presence is checked first.
  expect(order.every((place) => place >= 0)).toBe(true);
  // The comparator matters: sort() without one compares numbers as text and would put 1000 before
  // 200.
  expect(order).toEqual([...order].sort((a, b) => a - b));
  // A tick box is read as one: ticked or not.
  expect(text).toMatch(/\[[ x]\]\s+Installation/);
});

// Every field that can grow is filled far past what the sheet holds, at once, so that the cuts
// have to work together to leave room for the signatures and the footer.
test('the longest report stays one page with its footer, its texts and list cut with a word saying so', async ({
  page,
  signIn,
  apiAs,
}, testInfo) => {
  await signIn();
  const api = await apiAs();
  const ref = await findDoneVisit(api, false);
  const { data: products } = await api.get('/products');
  const spare = products.filter((p: { type: string }) => p.type === 'spare_part') as Part[];
  // Declares the whole list of spare parts, with quantities running from 1 to 9 and round again:
  // the ninth part gets 9, the tenth gets 1.
  await declare(
    api,
    ref.ticketId,
    spare.map((part, n) => [part, (n % 9) + 1]),
  );

  await openReport(page, ref);
  // 1200 numbered words make 12,089 characters with their spaces, so the slice to 10,000 really
  // cuts and the field receives exactly that length.
  const words = (count: number) => Array.from({ length: count }, (_, n) => `mesure${n}`).join(' ');
  await page.getByRole('textbox', { name: 'Problèmes Détectés' }).fill(words(1200).slice(0, 10_000));
  await group(page, 'Contrat de Maintenance').getByRole('button', { name: 'Oui' }).click();
  await page.getByPlaceholder('N° de contrat').fill('C'.repeat(500));
  await group(page, 'La panne est résolue').getByRole('button', { name: 'Non' }).click();
  await page.getByPlaceholder('Pourquoi ? (Notes)').fill(words(1200).slice(0, 10_000));
  // The signer's name ends in a run of 100 letters without a space, which offers no place for an
  // ordinary line break.
  const { text, info } = await signedPdf(page, testInfo, 'longest', `Établissements ${'X'.repeat(100)}`);

  expect(info).toMatch(/^Pages:\s+1$/m);
  expect(text).toContain('Ce document est généré électroniquement par Tavrel App.');
  expect(text).toContain("(suite dans l'application)");
  expect(spare.length).toBeGreaterThan(10);
  // Nine parts are left out of the count of the others: with 12 spare parts the line must read
  // "... et 3 autres". The check above makes sure the list is long enough to be cut.
  expect(text).toContain(`... et ${spare.length - 9} autres`);
  expect(text).toContain('VISA TECHNICIEN');
});

test('a part corrected and one removed on the tab, then the finish, the prefilled report and its PDF', async ({
  page,
  signIn,
  apiAs,
}, testInfo) => {
  await signIn();
  const api = await apiAs();
  const ticket = await runningTicket(api);
  const visit = (ticket.technician_visits ?? []).find(
    (v) => v.technician_id === api.user.id && v.status === 'in_progress',
  );
  // The visit's id is needed for the report's address further down. Seeded data without such a
  // visit stops here with its reason, not later on an undefined id.
  if (!visit) throw new Error('the running ticket has no running visit of the technician');
  const [first, second] = await twoParts(api);
  await declare(api, ticket.id, [[first, 2]]);
  await declare(api, ticket.id, [
    [first, 1],
    [second, 1],
  ]);
  // The quantities the backend holds for one product, one entry per stored line: [3] is a single
  // line of three, [] means the part is gone.
  const linesOf = async (part: Part) =>
    (await api.get(`/reclamations/${ticket.id}`)).parts
      .filter((line: { product_id: number }) => line.product_id === part.id)
      .map((line: { quantity: number }) => line.quantity);

  await openTab(page, ticket.id, 'Pièces');
  const row = (part: Part) => page.getByTestId('declared-part').filter({ hasText: part.reference });
  await expect(row(first).getByTestId('quantity')).toHaveText('3');
  await page.getByRole('button', { name: `Une de moins : ${first.name}` }).click();
  await expect(row(first).getByTestId('quantity')).toHaveText('2');
  await page.getByRole('button', { name: `Une de plus : ${first.name}` }).click();
  await expect(row(first).getByTestId('quantity')).toHaveText('3');
  // The screen can show the new quantity before the backend has it, so the stored lines are
  // polled. One line of 3 is expected, though the part was declared in two posts of 2 and 1.
  await expect.poll(() => linesOf(first)).toEqual([3]);

  await page.getByRole('button', { name: `Retirer · ${second.name}` }).click();
  const removal = page.getByRole('dialog', { name: `Retirer ${second.name} ?` });
  // The search is limited to the dialog, because the buttons of the rows behind it have names that
  // also contain "Retirer".
  await removal.getByRole('button', { name: 'Retirer' }).click();
  await expect(row(second)).toHaveCount(0);
  await expect.poll(() => linesOf(second)).toEqual([]);

  await page.getByRole('tab', { name: 'Rapport' }).click();
  await page.getByLabel('Diagnostic Technique').fill('Joint de porte fendu');
  await page.getByLabel('Solution Appliquée').fill('Joint remplacé');
  await page.getByRole('button', { name: 'Terminer & Clôturer' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
  const next = page.getByRole('dialog', { name: "Remplir la fiche d'intervention maintenant ?" });
  await next.getByRole('button', { name: 'Remplir la fiche' }).click();

  await expect(page).toHaveURL(new RegExp(`#/report/generate/${ticket.id}/${visit.id}$`));
  // The diagnosis typed on the ticket's tab comes back as the problems detected, and the two boxes
  // below are ticked without anyone touching them on this page.
  await expect(page.getByRole('textbox', { name: 'Problèmes Détectés' })).toHaveValue('Joint de porte fendu');
  await expect(page.getByRole('checkbox', { name: 'Changement des pièces' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Réparation chez le client' })).toBeChecked();
  await expect(page.getByText('Prérempli')).toHaveCount(2);
  // Offered, not stored: the report does not count as saved until the save.
  await expect(page.getByRole('button', { name: 'Enregistrer le Rapport' })).toBeVisible();
  const stored = (await api.get(`/reclamations/${ticket.id}`)).technician_visits.find(
    (v: { id: number }) => v.id === visit.id,
  );
  // A field left out and a field set to null both count as not stored.
  expect(stored.problems_detected ?? null).toBeNull();
  await page.getByRole('textbox', { name: 'Problèmes Détectés' }).fill('Joint de porte fendu sur 10 cm');
  // Editing a prefilled field takes away its own mark and leaves the other one in place.
  await expect(page.getByText('Prérempli')).toHaveCount(1);

  const { text } = await signedPdf(page, testInfo, 'corrected');
  expect(text).toMatch(partRow(first, 3));
  // The reference is looked for in the whole text, not only in the table, so the removed part may
  // not appear anywhere in the PDF.
  expect(text).not.toContain(second.reference);
  expect(text).toContain('Joint de porte fendu sur 10 cm');
});

for (const status of [404, 405]) {
  // The stub's pattern needs something after "reclamation-parts/", so it answers for a single
  // line's address and leaves the plain address, where parts are declared, to the real backend.
  test(`a backend answering ${status} for the corrections leaves the tab as it was`, async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn();
    const api = await apiAs();
    const ticket = await runningTicket(api);
    const [first] = await twoParts(api);
    await declare(api, ticket.id, [[first, 2]]);
    // A backend with the thirteen operations alone: nothing at the line's address.
    await page.route('**/api/reclamation-parts/*', (route) =>
      route.fulfill({
        status,
        contentType: 'application/json',
        body: JSON.stringify({ message: `Route ${route.request().method()} not found`, statusCode: status }),
      }),
    );
    await openTab(page, ticket.id, 'Pièces');
    await page.getByRole('button', { name: `Une de plus : ${first.name}` }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Ce serveur ne permet pas de corriger les pièces déclarées.',
    );
    const row = page.getByTestId('declared-part').filter({ hasText: first.reference });
    // The refused correction leaves the quantity at the declared 2. The row then loses its
    // buttons, while adding a part, which this backend does support, stays on offer.
    await expect(row).toContainText('x2');
    await expect(row.getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ajouter' })).toBeVisible();
  });
}
