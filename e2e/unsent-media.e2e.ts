// Files that could not be sent stay on the phone until the technician sends or removes them, and
// sign-out says what it would erase before it does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, holdPositionReports, openTab, runningTicket, seededTicket, test } from './fixtures';
import { draftPlaces, storedRecords } from './phone-store';

/**
 * Resolved from this file's own directory, so the picture is found whatever directory the runner
 * is started in.
 */
const TESTDATA = join(import.meta.dirname, '..', 'server', 'services', 'ocr', 'testdata');
/**
 * Builds the in-memory file that setInputFiles accepts. Each call reads the same picture, so two
 * files differ only by name, and the tests tell them apart by caption.
 */
const photo = (name: string) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: readFileSync(join(TESTDATA, 'plate-640.jpg')),
});
/**
 * A single `*` stands for one path segment, so the pattern fits the gallery call of whichever
 * ticket is open and leaves other calls alone.
 */
const UPLOADS = '**/api/reclamations/*/gallery';

/**
 * Picks a photo from the gallery tab and tries to send it under a caption, which leaves `kept` files
 * not sent; the dialog is left closed.
 */
async function pickAndFail(page: Page, name: string, caption: string, kept: number) {
  // An answer after the failure would bring "Connexion rétablie" over the failure's toast.
  await holdPositionReports(page);
  // The helper cuts nothing itself: the caller must have routed UPLOADS to abort first, or the
  // upload would go through.
  await page.getByTestId('picker-any').setInputFiles(photo(name));
  const dialog = page.getByRole('dialog', { name: 'Ajouter Média' });
  await dialog.getByPlaceholder('Ex: Photo de la pièce défectueuse...').fill(caption);
  const confirm = dialog.getByRole('button', { name: 'Confirmer' });
  await confirm.click();
  // `kept` is the total on the page, not the increase: a second failure passes 2 because the first
  // file is still listed.
  await expect(page.getByTestId('unsent-media')).toHaveCount(kept);
  await expect(confirm).toBeEnabled();
  // The newest toast: an earlier one may still be on its way out.
  await expect(page.getByRole('alert').last()).toHaveText('Pas de connexion au serveur');
  // Closing the dialog this way drops only the dialog. The callers go on to find the file still
  // kept.
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toBeHidden();
}

/** How many files the page's store keeps, for any technician. */
const keptFiles = async (page: Page) =>
  (await storedRecords(page, 'outbox')).filter((entry) => entry.kind === 'file').length;

test('a photo whose upload is cut stays after a reload, not sent, until sent or removed', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const api = await apiAs();
  const ticket = await runningTicket(api);
  await openTab(page, ticket.id, 'Galerie');
  // A page route outlives a reload, so uploads stay cut until the unroute below and the reload
  // cannot send the files by itself.
  await page.route(UPLOADS, (route) => route.abort());
  await pickAndFail(page, 'IMG_0101.JPG', 'Vanne de purge', 1);
  await pickAndFail(page, 'IMG_0102.JPG', 'Raccord arrière', 2);

  await page.reload();
  await page.getByRole('tab', { name: 'Galerie' }).click();
  // A locator is looked up anew at each use, so this one serves across reloads while its count
  // goes from 2 to 1 to 0.
  const kept = page.getByTestId('unsent-media');
  await expect(kept).toHaveCount(2);
  expect(await keptFiles(page)).toBe(2);
  await expect(kept.first()).toContainText('Non envoyé');
  await expect(kept.first()).toContainText('Vanne de purge');
  // Its own picture, from the phone.
  await expect(kept.first().getByRole('img', { name: 'Vanne de purge' })).toHaveJSProperty(
    'naturalWidth',
    640,
  );

  await page.unroute(UPLOADS);
  await kept.first().getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Média ajouté avec succès' })).toBeVisible();
  await expect(kept).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Vanne de purge' })).toBeVisible();
  const { gallery } = await api.get(`/reclamations/${ticket.id}`);
  // `ticket` was read before any upload, so its gallery is the baseline. With n items there,
  // exactly n + 1 must come back, the new one last; a duplicate left by the failed try would break
  // the equality.
  expect(gallery.map((item: { context: string }) => item.context)).toEqual([
    ...(ticket.gallery ?? []).map((item) => item.context),
    'Vanne de purge',
  ]);

  // One card is left, so the button is unambiguous without `first()`; with two cards Playwright
  // would refuse the click.
  await kept.getByRole('button', { name: 'Supprimer' }).click();
  const asked = page.getByRole('dialog', { name: 'Supprimer ce fichier ?' });
  await asked.getByRole('button', { name: 'Supprimer' }).click();
  await expect(kept).toHaveCount(0);
  await page.reload();
  await page.getByRole('tab', { name: 'Galerie' }).click();
  // Waiting for the sent photo first matters: a count of 0 would also pass on a gallery not drawn
  // yet.
  await expect(page.getByRole('button', { name: 'Vanne de purge' })).toBeVisible();
  await expect(kept).toHaveCount(0);
  expect(await keptFiles(page)).toBe(0);
  // `gallery` already holds the sent photo, so an equal length means that removing the other file
  // neither uploaded it nor took anything off the ticket.
  expect((await api.get(`/reclamations/${ticket.id}`)).gallery).toHaveLength(gallery.length);
});

test('sign-out with unsent work names it; Annuler keeps it, signing out anyway erases it', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const api = await apiAs();
  // The ticket must have no diagnostic on the backend, so the text typed below exists only as a
  // draft and an empty field at the end means it is gone.
  const ticket = await seededTicket(api, (t) => t.status?.slug === 'pending' && !t.report_diagnostic);
  await openTab(page, ticket.id, 'Rapport');
  await page.getByLabel('Diagnostic Technique').fill('Fuite au joint');
  await page.getByRole('tab', { name: 'Galerie' }).click();
  await page.route(UPLOADS, (route) => route.abort());
  await pickAndFail(page, 'IMG_0103.JPG', 'Joint usé', 1);

  // Opens the confirmation and stops there, so each caller chooses between cancelling and leaving.
  const signOut = async () => {
    await page.goto('/#/profile');
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    return page.getByRole('dialog', { name: 'Se déconnecter ?' });
  };
  let sheet = await signOut();
  // An array asks for exactly one list item: the draft and the file of one ticket share a row, and
  // the (1) is the single photo kept above.
  await expect(sheet.getByRole('listitem')).toHaveText([
    `#${ticket.id} ${ticket.subject}Saisies non envoyées · Fichiers non envoyés (1)`,
  ]);
  await sheet.getByRole('button', { name: 'Annuler' }).click();
  await expect(sheet).toBeHidden();
  await openTab(page, ticket.id, 'Rapport');
  await expect(page.getByLabel('Diagnostic Technique')).toHaveValue('Fuite au joint');
  await page.getByRole('tab', { name: 'Galerie' }).click();
  await expect(page.getByTestId('unsent-media')).toHaveCount(1);

  sheet = await signOut();
  await sheet.getByRole('button', { name: 'Se déconnecter quand même' }).click();
  await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
  // Polled because the sign-in button may show before the stores have finished emptying.
  await expect.poll(() => keptFiles(page)).toBe(0);
  await expect.poll(() => draftPlaces(page)).toEqual([]);

  await signIn();
  await openTab(page, ticket.id, 'Rapport');
  await expect(page.getByLabel('Diagnostic Technique')).toHaveValue('');
  await page.getByRole('tab', { name: 'Galerie' }).click();
  // The heading shows that the gallery is drawn, so the count of 0 after it is not just an early
  // look.
  await expect(page.getByRole('heading', { name: 'Galerie' })).toBeVisible();
  await expect(page.getByTestId('unsent-media')).toHaveCount(0);
});
