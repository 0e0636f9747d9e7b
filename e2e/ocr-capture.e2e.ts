// Text capture with no model key: the fake camera films a printed diagnostic sheet, and the backend's
// embedded text-recognition engine reads it.
import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { errorRate } from '../server/services/ocr/error-rate';
import { expect, openTab, test, ticketsOf, withFakeMedia } from './fixtures';

const TESTDATA = join(import.meta.dirname, '..', 'server', 'services', 'ocr', 'testdata');
const { sheet } = JSON.parse(readFileSync(join(TESTDATA, 'pictures.json'), 'utf8')) as { sheet: string };
// Chromium's fake camera plays an MJPEG file: one JPEG is a film of one frame.
const film = join(mkdtempSync(join(tmpdir(), 'tavrel-camera-')), 'sheet.mjpeg');
copyFileSync(join(TESTDATA, 'sheet-640.jpg'), film);

test.use({ aiKey: '', launchOptions: withFakeMedia(film) });

test('a photographed diagnostic is read by the embedded engine into the diagnostic', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const api = await apiAs();
  const ticket = (await ticketsOf(api)).find((t) => t.status.slug === 'pending');
  await openTab(page, ticket.id, 'Rapport');
  const diagnostic = page.getByLabel('Diagnostic Technique');
  await diagnostic.fill('Relevé :');

  await page.getByRole('button', { name: 'OCR Scan' }).click();
  const camera = page.getByRole('dialog', { name: 'OCR Scan' });
  const video = camera.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);
  await camera.getByRole('button', { name: 'Prendre une photo' }).click();

  // The workers start with this first request: the test backend does not warm them.
  await expect(page.getByRole('status')).toHaveText('Diagnostic extrait avec succès', { timeout: 20_000 });
  // The frame went through the camera and the app's own JPEG: a letter or two may be misread.
  const text = await diagnostic.inputValue();
  expect(text.startsWith('Relevé :\n')).toBe(true);
  expect(text.split('\n')).toHaveLength(1 + sheet.split('\n').length);
  expect(errorRate(text.slice('Relevé :\n'.length), sheet)).toBeLessThan(0.03);
});
