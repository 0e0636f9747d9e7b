// The PDF is the saved, signed report: what the backend holds, both signatures included, even with the
// backend out of reach; a saved report takes no change on the screen.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { createEngine } from '../server/services/ocr/engine';
import { errorRate } from '../server/services/ocr/error-rate';
import { type ApiSession, expect, test } from './fixtures';
import {
  findDoneVisit,
  group,
  onePageImage,
  openReport,
  signAsClient,
  signWithMouse,
  type VisitRef,
} from './report-page';

// The PDF chunks come from the network, as the routes below cut it; the service worker would serve them.
test.use({ serviceWorkers: 'block' });
// Each signs, saves and renders a PDF page at two pixels a point: heavy on a busy machine.
test.beforeEach(() => test.slow());

const SIGNATURES_UNAVAILABLE = "Les signatures n'ont pas pu être chargées. Reconnectez-vous puis réessayez.";

/** The backend out of reach: its API, its stored files and the logo it serves. */
const cutBackend = (page: Page) =>
  page.route(/\/(api|storage)\/|\/logo\.svg/, (route) => route.abort('internetdisconnected'));

/** Where the off-screen document lays a part out, in its own layout pixels. */
type Box = { x: number; y: number; width: number; height: number };

/** The boxes of the document's two signatures and of its problems text, as the export rendered them. */
function documentBoxes(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector('img[alt="Tavrel Logo"]')?.closest('div[dir="ltr"]');
    if (!root) throw new Error('the report document is not laid out');
    const origin = root.getBoundingClientRect();
    /** The part that follows its caption: the innermost element of that text (a signature adds none). */
    const boxOf = (caption: string) => {
      const part = [...root.querySelectorAll('div')].findLast(
        (e) => e.textContent === caption,
      )?.nextElementSibling;
      if (!part) throw new Error(`the document has no "${caption}"`);
      const { x, y, width, height } = part.getBoundingClientRect();
      return { x: x - origin.x, y: y - origin.y, width, height };
    };
    return {
      client: boxOf('Visa Client'),
      technician: boxOf('Visa Technicien'),
      problems: boxOf('Problèmes Détectés'),
    };
  });
}

/** Exports the PDF and gives its one image's pixels and the document's boxes. */
async function exportedPage(page: Page, path: string) {
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Télécharger PDF' }).click();
  await (await downloaded).saveAs(path);
  const { width } = onePageImage(path);
  const boxes = await documentBoxes(page);
  execFileSync('pdfimages', ['-png', path, `${path}-image`]);
  const picture = sharp(`${path}-image-000.png`);
  const pixels = await picture.clone().removeAlpha().raw().toBuffer();
  // The image holds the page at 2 pixels a layout pixel.
  const scale = width / 794;
  const inPixels = (box: Box) => ({
    left: Math.round(box.x * scale),
    top: Math.round(box.y * scale),
    width: Math.round(box.width * scale),
    height: Math.round(box.height * scale),
  });
  /** How many pixels of the box are dark: strokes and text, not the box's pale ground and edge. */
  const ink = (box: Box) => {
    const { left, top, width: w, height: h } = inPixels(box);
    let dark = 0;
    for (let y = top; y < top + h; y++) {
      for (let x = left; x < left + w; x++) {
        const at = (y * width + x) * 3;
        if (pixels[at] + pixels[at + 1] + pixels[at + 2] < 3 * 128) dark++;
      }
    }
    return dark;
  };
  const crop = (box: Box) => picture.clone().extract(inPixels(box)).png().toBuffer();
  return { boxes, ink, crop };
}

/** A done visit whose report the backend already holds, opened from the history (back leads there). */
async function openSavedReport(page: Page, api: ApiSession, report: Record<string, unknown>) {
  const ref = await findDoneVisit(api, false);
  await api.patch(`/technician-visits/${ref.visitId}`, report);
  await page.goto('/#/history');
  await openReport(page, ref);
  return ref;
}

async function storedVisit(api: ApiSession, { ticketId, visitId }: VisitRef) {
  const ticket = await api.get(`/reclamations/${ticketId}`);
  return ticket.technician_visits.find((v: { id: number }) => v.id === visitId);
}

test('a report signed and saved, reloaded and exported with the backend out of reach, prints both signatures', async ({
  page,
  signIn,
  apiAs,
}, testInfo) => {
  await signIn();
  const api = await apiAs();
  const ref = await findDoneVisit(api, false);
  await openReport(page, ref);
  await page.getByRole('textbox', { name: 'Problèmes Détectés' }).fill('Fuite au raccord');
  await signAsClient(page);
  await signWithMouse(page, 'Signature Technicien');
  await page.getByRole('button', { name: 'Enregistrer le Rapport' }).click();
  await expect(page.getByText('Rapport enregistré avec succès!')).toBeVisible();
  // Saved: final at once, no control left to change it.
  await expect(page.getByRole('textbox', { name: 'Problèmes Détectés' })).not.toBeEditable();

  await page.reload();
  for (const name of ['Signature Client', 'Signature Technicien']) {
    const image = page.getByRole('img', { name });
    await expect(image).toHaveAttribute('src', /^\/storage\//);
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(900);
  }
  await cutBackend(page);

  const { boxes, ink } = await exportedPage(page, testInfo.outputPath('offline.pdf'));
  // A stroke across the pad leaves some 500 dark pixels in its box; an empty box, none.
  expect(ink(boxes.client)).toBeGreaterThan(100);
  expect(ink(boxes.technician)).toBeGreaterThan(100);
  await expect(page.getByRole('alert')).toHaveCount(0);
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '80',
    '-singlefile',
    testInfo.outputPath('offline.pdf'),
    testInfo.outputPath('offline-page'),
  ]);
});

test('a saved report takes no change on the screen, leaves without asking, and its PDF prints what the backend holds', async ({
  page,
  signIn,
  apiAs,
}, testInfo) => {
  await signIn();
  const stored = 'Roulement du moteur usé, remplacé le jour même';
  await openSavedReport(page, await apiAs(), {
    problems_detected: stored,
    intervention_type_curative: true,
    is_resolved: true,
  });
  const problems = page.getByRole('textbox', { name: 'Problèmes Détectés' });
  await expect(problems).toHaveValue(stored);
  await expect(problems).not.toBeEditable();
  await problems.focus();
  await page.keyboard.type(' et la courroie');
  await expect(problems).toHaveValue(stored);
  await expect(page.getByRole('checkbox', { name: 'Curative' })).toBeDisabled();
  await expect(page.getByRole('checkbox', { name: 'Curative' })).toBeChecked();
  await expect(group(page, 'La panne est résolue').getByRole('button', { name: 'Non' })).toBeDisabled();

  const { boxes, crop } = await exportedPage(page, testInfo.outputPath('stored.pdf'));
  const engine = await createEngine();
  try {
    const read = (await engine.read(await crop(boxes.problems))).replace(/\s+/g, ' ').trim();
    expect(errorRate(read, stored)).toBeLessThan(0.05);
  } finally {
    engine.end();
  }

  // Nothing unsaved: back leaves at once.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Historique' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a signature added to a saved report is what leaving asks about, never the report', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const api = await apiAs();
  const ref = await openSavedReport(page, api, { problems_detected: 'Filtre colmaté' });
  await signAsClient(page, 'M. Roux');

  await page.goBack();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('Quitter sans enregistrer la signature ?');
  await expect(sheet).not.toContainText("Le rapport n'est pas enregistré");
  await sheet.getByRole('button', { name: 'Annuler' }).click();

  const saving = page.waitForRequest((r) => r.method() === 'PATCH');
  await page.getByRole('button', { name: 'Enregistrer la signature' }).click();
  expect(Object.keys((await saving).postDataJSON())).toEqual([
    'reclamation_id',
    'client_id',
    'technician_id',
    'signature_client',
    'client_signer_name',
  ]);
  // The client's pad gives way to the stored image; the technician may still sign.
  await expect(page.getByRole('img', { name: 'Signature Client' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Signature Technicien' })).toBeVisible();
  expect((await storedVisit(api, ref)).signature_client_path).toMatch(/^signatures\//);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Historique' })).toBeVisible();
});

test('a signature the export cannot have stops it with the message and no file', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const ref = await findDoneVisit(await apiAs(), true);
  // The stored signatures never reach the phone: their images cannot load, and no cached copy exists.
  await page.route(/\/storage\/signatures\//, (route) => route.abort('internetdisconnected'));
  await openReport(page, ref);
  let downloads = 0;
  page.on('download', () => downloads++);
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });

  const download = page.getByRole('button', { name: 'Télécharger PDF' });
  await download.click();
  await expect(page.getByRole('alert')).toHaveText(SIGNATURES_UNAVAILABLE);
  await expect(download).toBeEnabled();
  expect(downloads).toBe(0);
  expect(dialogs).toEqual([]);
  // Stopped before the renderer and the writer were even loaded.
  expect(requested.filter((url) => /html2canvas|pdfPage/.test(url))).toEqual([]);
});

test('the export says "Préparation du PDF..." while it runs, and stops saying it when the file is made', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  await openReport(page, await findDoneVisit(await apiAs(), true));
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The renderer's chunk waits until the step has been seen.
  await page.route(/html2canvas-pro/, async (route) => {
    await held;
    await route.continue();
  });

  const status = page.getByRole('status').filter({ hasText: 'Préparation du PDF...' });
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Télécharger PDF' }).click();
  await expect(status).toBeVisible();
  await expect(page.getByRole('button', { name: 'Partager' })).toBeDisabled();
  release();
  await downloaded;
  await expect(status).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Télécharger PDF' })).toBeEnabled();
});
