// Text capture driven in Chromium: the fake camera films a file of our own, and the backend's embedded
// text-recognition engine reads what the app sends.
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { errorRate } from '../server/services/ocr/error-rate';
import { type ApiSession, expect, openTab, seededTicket, withFakeMedia } from './fixtures';

export const TESTDATA = join(import.meta.dirname, '..', 'server', 'services', 'ocr', 'testdata');
/** The printed text of the sheet the pictures show. */
export const SHEET = (JSON.parse(readFileSync(join(TESTDATA, 'pictures.json'), 'utf8')) as { sheet: string })
  .sheet;

const films = mkdtempSync(join(tmpdir(), 'tavrel-camera-'));

/** The sheet at 640 × 480: Chromium's fake camera plays an MJPEG file, and one JPEG is a film of one frame. */
export function sheetFilm(): string {
  const film = join(films, 'sheet.mjpeg');
  copyFileSync(join(TESTDATA, 'sheet-640.jpg'), film);
  return film;
}

/** A blank page at 640 × 480, as YUV4MPEG2: one frame of flat light grey, luma then two quarter-size chroma planes. */
export function blankFilm(): string {
  const film = join(films, 'blank.y4m');
  writeFileSync(
    film,
    Buffer.concat([
      Buffer.from('YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg\nFRAME\n'),
      Buffer.alloc(640 * 480, 225),
      Buffer.alloc((640 * 480) / 2, 128),
    ]),
  );
  return film;
}

/** The options of a file's tests: no model key (the embedded engine reads), and the camera filming `film`, or refused. */
export function fakeCamera(film: string | null) {
  return {
    aiKey: '',
    launchOptions: film
      ? withFakeMedia(film)
      : // Without the fake prompt's answer the permission goes unanswered: the camera is refused.
        { ...config.use?.launchOptions, args: ['--use-fake-device-for-media-stream'] },
  };
}

/** The engine's workers start with the first reading: the test backend does not warm them. */
export const READING = { timeout: 20_000 };

/** Opens the report tab of a pending ticket and starts its diagnostic with "Relevé :". */
export async function pendingDiagnostic(page: Page, api: ApiSession) {
  const ticket = await seededTicket(api, (t) => t.status?.slug === 'pending');
  await openTab(page, ticket.id, 'Rapport');
  const diagnostic = page.getByLabel('Diagnostic Technique');
  await diagnostic.fill('Relevé :');
  return diagnostic;
}

/** Opens the camera, waits for its 640-pixel frames, and takes the shot. */
export async function shoot(page: Page) {
  await page.getByRole('button', { name: 'OCR Scan' }).click();
  const camera = page.getByRole('dialog', { name: 'OCR Scan' });
  const video = camera.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);
  await camera.getByRole('button', { name: 'Prendre une photo' }).click();
  await expect(camera).toBeHidden();
}

/** The diagnostic holds "Relevé :" then the sheet, line for line: a letter or two may be misread. */
export function expectSheetAfterStart(text: string) {
  expect(text.startsWith('Relevé :\n')).toBe(true);
  expect(text.split('\n')).toHaveLength(1 + SHEET.split('\n').length);
  expect(errorRate(text.slice('Relevé :\n'.length), SHEET)).toBeLessThan(0.03);
}
