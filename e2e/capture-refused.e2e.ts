// The camera refused: the capture view says so and reads a photo chosen from the phone instead.
import { join } from 'node:path';
import { expectSheetAfterStart, fakeCamera, pendingDiagnostic, READING, TESTDATA } from './capture';
import { expect, test } from './fixtures';

test.use(fakeCamera(null));

test('a refused camera says so, and a photo chosen instead is read', async ({ page, signIn, apiAs }) => {
  await signIn();
  const diagnostic = await pendingDiagnostic(page, await apiAs());
  await page.getByRole('button', { name: 'OCR Scan' }).click();
  const camera = page.getByRole('dialog', { name: 'OCR Scan' });
  await expect(camera.getByRole('alert')).toHaveText('Accès à la caméra refusé');
  // Listening starts before the click, since the event could otherwise fire unheard. The promise
  // is awaited only after the click: awaiting it here would block the step that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await camera.getByRole('button', { name: 'Choisir une photo' }).click();
  await (await chooser).setFiles(join(TESTDATA, 'sheet-1280.jpg'));
  await expect(camera).toBeHidden();
  await expect(page.getByRole('status')).toHaveText('Diagnostic extrait avec succès', READING);
  // `inputValue` reads once without retrying, so it has to follow the success message, when the
  // text is in the field.
  expectSheetAfterStart(await diagnostic.inputValue());
});
