// Text capture with no model key: the fake camera films a printed diagnostic sheet, and the backend's
// embedded text-recognition engine reads it.
import { join } from 'node:path';
import {
  expectSheetAfterStart,
  fakeCamera,
  pendingDiagnostic,
  READING,
  sheetFilm,
  shoot,
  TESTDATA,
} from './capture';
import { expect, test } from './fixtures';

// Set at the top level, so it holds for all the tests here, including the one that chooses a file
// and never shoots.
test.use(fakeCamera(sheetFilm()));

test('a photographed diagnostic is read by the embedded engine into the diagnostic', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const diagnostic = await pendingDiagnostic(page, await apiAs());
  await shoot(page);
  await expect(page.getByRole('status')).toHaveText('Diagnostic extrait avec succès', READING);
  // The frame went through the camera and the app's own JPEG.
  expectSheetAfterStart(await diagnostic.inputValue());
});

test('a photo read with no network is kept, after a reload too, and read on the second try', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const diagnostic = await pendingDiagnostic(page, await apiAs());
  // Only the reading calls are cut; the rest of the API still answers, so the reload below can
  // fetch the ticket as usual.
  await page.route('**/ai/**', (route) => route.abort());
  await shoot(page);
  await expect(page.getByRole('alert')).toHaveText('Pas de connexion au serveur');
  // The field already held this start before the shot, and a failed reading must leave it as it
  // was.
  await expect(diagnostic).toHaveValue('Relevé :');
  const kept = page.getByText("Photo du diagnostic gardée : elle n'a pas encore été lue");
  await expect(kept).toBeVisible();

  await page.reload();
  await page.getByRole('tab', { name: 'Rapport' }).click();
  await expect(kept).toBeVisible();
  // Routes set on a page outlive its reload, so the cut has to be lifted by hand before the second
  // try.
  await page.unroute('**/ai/**');
  await page.getByRole('button', { name: 'Réessayer' }).click();
  // The typed start came back as a draft, which says so too.
  await expect(page.getByRole('status').filter({ hasText: 'Diagnostic extrait avec succès' })).toBeVisible(
    READING,
  );
  expectSheetAfterStart(await diagnostic.inputValue());
  await expect(kept).toBeHidden();
});

test('a photo chosen beside the live camera is read the same way, and the camera is released', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const diagnostic = await pendingDiagnostic(page, await apiAs());
  await page.getByRole('button', { name: 'OCR Scan' }).click();
  const camera = page.getByRole('dialog', { name: 'OCR Scan' });
  const video = camera.locator('video');
  // videoWidth stays 0 until the first frames are known, so the wait for 640 also ensures that the
  // stream is attached before it is taken below.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);
  // The handle keeps hold of the stream after the dialog and its video element are gone; its
  // tracks can then still be asked whether they were stopped.
  const stream = await video.evaluateHandle((v: HTMLVideoElement) => v.srcObject as MediaStream);
  await expect(camera.getByRole('button', { name: 'Prendre une photo' })).toBeVisible();

  // The wait is set up before the click and not awaited yet: the event could otherwise be missed,
  // and awaiting it here would block the very click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await camera.getByRole('button', { name: 'Choisir une photo' }).click();
  await (await chooser).setFiles(join(TESTDATA, 'sheet-1280.jpg'));
  await expect(camera).toBeHidden();
  expect(await stream.evaluate((s) => s.getTracks().map((track) => track.readyState))).toEqual(['ended']);
  await expect(page.getByRole('status')).toHaveText('Diagnostic extrait avec succès', READING);
  expectSheetAfterStart(await diagnostic.inputValue());
});
