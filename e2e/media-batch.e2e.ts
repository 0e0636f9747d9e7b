// Several photos at once: picked together or shot one after the other, named in one dialog (a name is
// offered), sent one after the other; one that does not go is kept, and a photo can be marked up first.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, openTab, runningTicket, test } from './fixtures';

const TESTDATA = join(import.meta.dirname, '..', 'server', 'services', 'ocr', 'testdata');
/**
 * The name sent is separate from the file read, so pictures from the text recognition's test data
 * pass for shots named by a phone.
 */
const photo = (picture: string, name: string) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: readFileSync(join(TESTDATA, picture)),
});
/**
 * A single star stands for one path segment, here the ticket's id.
 */
const UPLOADS = '**/api/reclamations/*/gallery';
/**
 * Matches "Photo 14:05 (2/3)" and captures the position, 2, and the total, 3. Each is one digit,
 * so batches of up to nine fit.
 */
const OFFERED = /^Photo \d{2}:\d{2} \((\d)\/(\d)\)$/;

// biome-ignore lint/suspicious/noExplicitAny: seeded records, read freely.
type Item = any;

test('three photos picked at once, one renamed: one cut is kept as not sent, the others go, then it goes too', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const api = await apiAs();
  const ticket = await runningTicket(api);
  await openTab(page, ticket.id, 'Galerie');

  await page
    .getByTestId('picker-any')
    .setInputFiles([photo('plate-640.jpg', 'IMG_0201.JPG'), photo('note-640.jpg', 'IMG_0202.JPG')]);
  const dialog = page.getByRole('dialog', { name: 'Ajouter Média' });
  // A third shot from the dialog, after the two picked.
  await dialog.getByTestId('picker-another').setInputFiles(photo('memo-640.jpg', 'IMG_0203.JPG'));
  const fields = dialog.getByRole('textbox');
  await expect(fields).toHaveCount(3);
  // The offered names hold the time of day, which the test cannot know beforehand, so they are
  // read from the fields and reused below.
  const offered = await fields.evaluateAll((inputs) =>
    inputs.map((input) => (input as HTMLInputElement).value),
  );
  // Dropping the whole match leaves position and total. All three must say 3, so the two photos
  // picked first are renumbered when the third joins. A name of another form gives undefined and
  // fails.
  expect(offered.map((name) => OFFERED.exec(name)?.slice(1))).toEqual([
    ['1', '3'],
    ['2', '3'],
    ['3', '3'],
  ]);
  // Each one's own picture, from the phone.
  for (const index of [0, 1, 2])
    await expect(dialog.locator('img').nth(index)).toHaveJSProperty('naturalWidth', 640);
  await dialog.getByRole('textbox', { name: 'Nom du fichier (1/3)' }).fill('Plaque de la pompe P2');
  const names = ['Plaque de la pompe P2', offered[1], offered[2]];

  // The second upload is cut on its way.
  let uploads = 0;
  // The count rises with each request, so only the second is aborted. It hits the second photo
  // because the batch goes out one at a time, in order.
  await page.route(UPLOADS, (route) => (++uploads === 2 ? route.abort() : route.continue()));
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('alert').last()).toHaveText('Pas de connexion au serveur');
  const left = dialog.getByTestId('media-draft');
  await expect(left).toHaveCount(1);
  await expect(left).toContainText('Non envoyé');
  // The draft that is left keeps its name, so the user can send it again without typing.
  await expect(left.getByRole('textbox')).toHaveValue(names[1]);
  const kept = page.getByTestId('unsent-media');
  await expect(kept).toHaveCount(1);
  await expect(kept).toContainText(names[1]);
  const contexts = async () =>
    (await api.get(`/reclamations/${ticket.id}`)).gallery.map((item: Item) => item.context);
  // Taken from the ticket as fetched before the uploads, since a seeded ticket may already have
  // media.
  const before = (ticket.gallery ?? []).map((item: Item) => item.context);
  // The third photo is there although the second failed: one failure does not stop the rest of the
  // batch.
  expect(await contexts()).toEqual([...before, names[0], names[2]]);

  await page.unroute(UPLOADS);
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('status')).toHaveText('Média ajouté avec succès');
  await expect(dialog).toBeHidden();
  await expect(kept).toHaveCount(0);
  // The retry adds the missing photo at the end. The exact list also shows that the two already
  // sent did not go twice.
  expect(await contexts()).toEqual([...before, names[0], names[2], names[1]]);
  for (const name of names) await expect(page.getByRole('button', { name })).toBeVisible();
});

test('a marked-up photo is sent in place of the original, marked where it was drawn', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const api = await apiAs();
  const ticket = await runningTicket(api);
  await openTab(page, ticket.id, 'Galerie');
  // An even grey of 138, 143, 148 makes any mark stand out and gives every pixel a known value to
  // compare with.
  const grey = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#8a8f94' } })
    .jpeg({ quality: 90 })
    .toBuffer();
  await page
    .getByTestId('picker-image')
    .setInputFiles({ name: 'IMG_0300.JPG', mimeType: 'image/jpeg', buffer: grey });
  const dialog = page.getByRole('dialog', { name: 'Ajouter Média' });
  await dialog.getByRole('textbox').fill('Carte brûlée');
  await dialog.getByRole('button', { name: 'Annoter' }).click();

  const markup = page.getByRole('dialog', { name: 'Annoter' });
  // Red is already chosen, so the test draws without picking a colour.
  await expect(markup.getByRole('button', { name: 'Rouge' })).toHaveAttribute('aria-pressed', 'true');
  const canvas = markup.getByRole('img', { name: 'Carte brûlée' });
  await expect(canvas).toBeVisible();
  const box = await canvas.boundingBox();
  if (!box) throw new Error('no canvas');
  // Positions are fractions of the canvas as displayed, so they hold at any scale: 0.5 of the
  // height is row 300 of the 600 in the picture. The intermediate steps make the pointer draw a
  // line rather than jump.
  const stroke = async (from: number, to: number, y: number) => {
    await page.mouse.move(box.x + box.width * from, box.y + box.height * y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * to, box.y + box.height * y, { steps: 12 });
    await page.mouse.up();
  };
  // Drawn, undone, then drawn thick along the middle.
  await stroke(0.2, 0.8, 0.25);
  await markup.getByRole('button', { name: 'Défaire' }).click();
  await markup.getByRole('button', { name: 'Trait épais' }).click();
  await stroke(0.2, 0.8, 0.5);
  await markup.getByRole('button', { name: 'Terminé' }).click();
  await expect(markup).toBeHidden();

  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('status')).toHaveText('Média ajouté avec succès');
  const { gallery } = await api.get(`/reclamations/${ticket.id}`);
  const item = gallery.find((g: Item) => g.context === 'Carte brûlée');
  const stored = await (await page.request.get(`/storage/${item.file_path}`)).body();
  const pixels = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
  // Decoded from the same JPEG that was picked, so the loss of its first compression is on both
  // sides of the comparison.
  const original = await sharp(grey).raw().toBuffer();
  expect(pixels.info).toMatchObject({ width: 800, height: 600 });
  // Pixels lie row by row, three bytes each: (400, 150) starts at (150 × 800 + 400) × 3 = 361200.
  // This needs the width of 800 checked above and an image without an alpha channel.
  const at = (data: Buffer, x: number, y: number) => [
    ...data.subarray((y * 800 + x) * 3, (y * 800 + x) * 3 + 3),
  ];
  // Red along the stroke, the grey of the original elsewhere, the undone stroke included.
  for (const x of [200, 400, 600]) {
    // The stroke runs from 0.2 to 0.8 of the width, columns 160 to 640, so all three samples fall
    // inside it.
    const [red, green, blue] = at(pixels.data, x, 300);
    expect(red).toBeGreaterThan(200);
    expect(green).toBeLessThan(90);
    expect(blue).toBeLessThan(90);
    expect(at(original, x, 300)[0]).toBeLessThan(160);
  }
  // The first point lies on the undone stroke, at 0.25 × 600 = 150; the second is away from both
  // strokes.
  for (const [x, y] of [
    [400, 150],
    [100, 500],
  ]) {
    // The marked-up photo was compressed again, so each channel may differ slightly, by less than
    // 12 of 255.
    const shown = at(pixels.data, x, y);
    for (const [channel, value] of at(original, x, y).entries())
      expect(Math.abs(shown[channel] - value)).toBeLessThan(12);
  }
});
