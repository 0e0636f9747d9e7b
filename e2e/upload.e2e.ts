// A camera photo on a weak signal: shrunk on the phone, its upload's progress shown, cancellable
// without losing the picked file or its name.
import { expect, runningTicket, test } from './fixtures';
import { jpegSize, PHOTO_HEIGHT, PHOTO_WIDTH, twelveMegapixelPhoto } from './photo';

// biome-ignore lint/suspicious/noExplicitAny: seeded records, read freely.
type Ticket = any;

test('a 12-megapixel photo goes smaller and upright, with its progress, and a cancel keeps the draft', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const api = await apiAs();
  const ticket = await runningTicket(api);
  const photo = await twelveMegapixelPhoto(page);
  await page.goto(`/#/reclamation/${ticket.id}`);
  await page.getByRole('tab', { name: 'Galerie' }).click();

  await page
    .getByTestId('picker-any')
    .setInputFiles({ name: 'IMG_2041.JPG', mimeType: 'image/jpeg', buffer: photo });
  const dialog = page.getByRole('dialog');
  await dialog.getByPlaceholder('Ex: Photo de la pièce défectueuse...').fill('Compresseur, vue de face');

  // A weak signal: about 100 KB a second up.
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 100,
    downloadThroughput: 500_000,
    uploadThroughput: 100_000,
  });
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  const progress = dialog.getByRole('progressbar');
  await expect.poll(async () => Number(await progress.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await expect(progress).toHaveAttribute('aria-valuenow', /^\d{1,2}$/);
  await expect(dialog.getByText(/^\d+\s?%$/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Annuler' }).click();

  await expect(progress).toBeHidden();
  await expect(dialog.getByRole('textbox')).toHaveValue('Compresseur, vue de face');
  expect((await api.get(`/reclamations/${ticket.id}`)).gallery).toHaveLength(ticket.gallery?.length ?? 0);

  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('status')).toHaveText('Média ajouté avec succès');

  const { gallery } = await api.get(`/reclamations/${ticket.id}`);
  const item = gallery.find((g: Ticket) => g.context === 'Compresseur, vue de face');
  expect(item.file_path).toMatch(/\.jpe?g$/);
  const stored = await (await page.request.get(`/storage/${item.file_path}`)).body();
  expect(stored.length).toBeLessThan(photo.length / 3);
  // The camera's quarter turn is in the pixels now: the landscape sensor's photo stands upright.
  expect(jpegSize(stored)).toEqual({ width: (2048 * PHOTO_HEIGHT) / PHOTO_WIDTH, height: 2048 });
});
