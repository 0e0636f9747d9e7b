// A 12-megapixel camera photo added to a ticket's gallery: the photo's bytes as the backend stored
// them, and the time from "Confirmer" to the upload's start, which is the photo's preparation on the phone.
import { twelveMegapixelPhoto } from '../e2e/photo';
import type { Figure } from './run';
import { launchChromium, phonePage, quantile, signIn, startBackend } from './support';

/**
 * An odd number of runs makes the median one of the measured times, the third of the five once
 * sorted.
 */
const RUNS = 5;

export default async function upload(): Promise<Figure[]> {
  const backend = await startBackend();
  const browser = await launchChromium();
  try {
    const session = await signIn(backend.url);
    const page = await phonePage(browser, session);
    const get = async (path: string) =>
      (await fetch(backend.url + path, { headers: { Authorization: `Bearer ${session.token}` } })).json();
    const list = await get(`/api/reclamations?technician_id=${session.user.id}`);
    // Takes the first listed ticket whose status_id is neither 3 nor 4; the page, the uploads and
    // the final read all use this one ticket.
    const ticket = list.data.find((t: { status_id: number }) => t.status_id !== 3 && t.status_id !== 4);
    await page.goto(`${backend.url}/#/reclamation/${ticket.id}`);
    const photo = await twelveMegapixelPhoto(page);
    await page.getByRole('tab', { name: 'Galerie' }).click();

    const prepared: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page
        .getByTestId('picker-any')
        .setInputFiles({ name: 'IMG.JPG', mimeType: 'image/jpeg', buffer: photo });
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('textbox').fill(`Photo ${run}`);
      // The wait is set up before the click because waitForRequest sees only requests sent after
      // it is called. Created after the click, it could miss a fast upload and hang until its
      // timeout.
      const request = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/gallery'));
      const start = Date.now();
      await dialog.getByRole('button', { name: 'Confirmer' }).click();
      await request;
      prepared.push(Date.now() - start);
      await page.getByRole('status').waitFor();
      // The dialog must be gone before the next round, which looks up a dialog by role alone and
      // would otherwise match the old one.
      await dialog.waitFor({ state: 'hidden' });
    }
    const { gallery } = await get(`/api/reclamations/${ticket.id}`);
    // The last gallery entry is taken as the final run's upload, so the size reported is that of
    // one stored file, not an average over the runs.
    const stored = await fetch(`${backend.url}/storage/${gallery.at(-1).file_path}`);
    const sent = (await stored.arrayBuffer()).byteLength;
    return [
      { name: 'photo_12mp_original', value: photo.length / 1024, unit: 'KB' },
      { name: 'photo_12mp_sent', value: sent / 1024, unit: 'KB' },
      { name: 'photo_12mp_prepare_median', value: quantile(prepared, 0.5), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await backend.stop();
  }
}
