// Five 12-megapixel photos picked at once on a mid-range phone (CPU slowed 4 times) over a slow mobile
// network: from the pick to the frame that shows all five thumbnails in the dialog, and from "Confirmer"
// to the success toast, beside the time the shrunk photos' bytes alone take over the link. Then a photo
// marked up with a finger at CPU ×4: each stroke's pointer event to the paint that follows it.
import type { Page } from '@playwright/test';
import { twelveMegapixelPhoto } from '../e2e/photo';
import type { Figure } from './run';
import {
  launchChromium,
  medianAndWorst,
  phonePage,
  SLOW_MOBILE_NETWORK,
  signIn,
  slowDown,
  startBackend,
  traced,
} from './support';

const PHOTOS = 5;
const STROKES = 6;
const MOVES_PER_STROKE = 40;

/** In the page: the time stamp of the next file pick, as its input's change event gives it. */
function watchPick() {
  const w = window as unknown as { pickedAt: Promise<number> };
  w.pickedAt = new Promise((resolve) =>
    document.addEventListener('change', (event) => resolve(event.timeStamp), { capture: true, once: true }),
  );
}

/**
 * In the page: each pointer move on the mark-up's canvas to the end of the frame that paints it, from
 * the moment the page is handed the event, and from the event's own time stamp (which adds the
 * browser's delivery of the input to the page: here, Playwright's touches through the DevTools protocol).
 */
function watchStrokes() {
  const w = window as unknown as { toPaint: [number, number][] };
  w.toPaint = [];
  const canvas = document.querySelector('[data-testid="markup-canvas"]') as HTMLCanvasElement;
  canvas.addEventListener(
    'pointermove',
    (event) => {
      const stamped = event.timeStamp;
      const handed = performance.now();
      // The frame's own work runs after the callbacks of requestAnimationFrame; a message posted then
      // runs once it is done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const painted = performance.now();
          w.toPaint.push([painted - handed, painted - stamped]);
        };
        channel.port2.postMessage(null);
      });
    },
    { capture: true },
  );
}

async function strokes(page: Page): Promise<[number, number][]> {
  const canvas = page.getByTestId('markup-canvas');
  await canvas.waitFor();
  await page.waitForFunction(() => {
    const element = document.querySelector('[data-testid="markup-canvas"]') as HTMLCanvasElement | null;
    return !!element && element.width > 300 && element.getBoundingClientRect().width > 0;
  });
  // The technician looks at the photo before he draws.
  await page.waitForTimeout(1000);
  const box = await canvas.boundingBox();
  if (!box) throw new Error('no mark-up canvas');
  await page.evaluate(watchStrokes);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width * x, y: box.y + box.height * y }],
    });
  for (let stroke = 0; stroke < STROKES; stroke++) {
    const y = 0.2 + (0.6 * stroke) / STROKES;
    await touch('touchStart', 0.1, y);
    for (let move = 1; move <= MOVES_PER_STROKE; move++) {
      const share = move / MOVES_PER_STROKE;
      await touch('touchMove', 0.1 + 0.8 * share, y + 0.1 * Math.sin(share * Math.PI * 2));
      // About a finger's pace: a position every frame.
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', 0, 0);
  }
  await page.waitForTimeout(200);
  await cdp.detach();
  return page.evaluate(() => (window as unknown as { toPaint: [number, number][] }).toPaint);
}

export default async function mediaBatch(): Promise<Figure[]> {
  const backend = await startBackend();
  const browser = await launchChromium();
  try {
    const session = await signIn(backend.url);
    const page = await phonePage(browser, session);
    const get = async (path: string) =>
      (await fetch(backend.url + path, { headers: { Authorization: `Bearer ${session.token}` } })).json();
    const list = await get(`/api/reclamations?technician_id=${session.user.id}`);
    const ticket = list.data.find((t: { status_id: number }) => t.status_id !== 3 && t.status_id !== 4);
    await page.goto(`${backend.url}/#/reclamation/${ticket.id}`);
    const photo = await twelveMegapixelPhoto(page);
    const before = (await get(`/api/reclamations/${ticket.id}`)).gallery.length;
    await page.getByRole('tab', { name: 'Galerie' }).click();
    // The photos are on the phone: only their sending crosses the network.
    await slowDown(page);
    await page.evaluate(watchPick);
    await page.getByTestId('picker-any').setInputFiles(
      Array.from({ length: PHOTOS }, (_, n) => ({
        name: `IMG_${n}.JPG`,
        mimeType: 'image/jpeg',
        buffer: photo,
      })),
      // 25 MB handed to the page: a busy machine takes its time.
      { timeout: 120_000 },
    );
    const dialog = page.getByRole('dialog', { name: 'Ajouter Média' });
    const thumbnails = await traced(page, 'media-five-photos-thumbnails', async () => {
      await page.waitForFunction(
        (count) => {
          const images = [...document.querySelectorAll('[role="dialog"] [data-testid="media-draft"] img')];
          return (
            images.length === count && images.every((image) => (image as HTMLImageElement).naturalWidth > 0)
          );
        },
        PHOTOS,
        { polling: 'raf' },
      );
      return page.evaluate(
        () =>
          new Promise<number>((resolve) =>
            requestAnimationFrame(async () =>
              resolve(
                performance.now() - (await (window as unknown as { pickedAt: Promise<number> }).pickedAt),
              ),
            ),
          ),
      );
    });

    await slowDown(page, { network: true });
    // Sending ends with the last upload's answer; the gallery's reload and the toast follow.
    let answered = 0;
    const lastAnswer = page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' &&
        response.url().endsWith('/gallery') &&
        ++answered === PHOTOS,
      { timeout: 300_000 },
    );
    const started = Date.now();
    await dialog.getByRole('button', { name: 'Confirmer' }).click();
    await lastAnswer;
    const sending = Date.now() - started;
    await page.getByRole('status').filter({ hasText: 'Média ajouté avec succès' }).waitFor();
    const { gallery } = await get(`/api/reclamations/${ticket.id}`);
    const added = gallery.slice(before);
    if (added.length !== PHOTOS) throw new Error(`${added.length} photos stored, not ${PHOTOS}`);
    let bytes = 0;
    for (const item of added)
      bytes += (await (await fetch(`${backend.url}/storage/${item.file_path}`)).arrayBuffer()).byteLength;
    const link = (bytes / SLOW_MOBILE_NETWORK.uploadThroughput) * 1000;

    // The mark-up, on a photo of the same size, at CPU ×4 only.
    const markupPage = await phonePage(browser, session);
    await markupPage.goto(`${backend.url}/#/reclamation/${ticket.id}`);
    await markupPage.getByRole('tab', { name: 'Galerie' }).click();
    await slowDown(markupPage);
    await markupPage
      .getByTestId('picker-image')
      .setInputFiles({ name: 'IMG_MARK.JPG', mimeType: 'image/jpeg', buffer: photo });
    await markupPage.getByRole('button', { name: 'Annoter' }).click();
    const toPaint = await traced(markupPage, 'markup-strokes-cpu4', () => strokes(markupPage));

    return [
      { name: 'media_five_photos_thumbnails_cpu4_slow_ms', value: thumbnails, unit: 'ms' },
      { name: 'media_five_photos_shrunk', value: bytes / 1024, unit: 'KB' },
      { name: 'media_five_photos_link_ms', value: link, unit: 'ms' },
      { name: 'media_five_photos_send_cpu4_slow_ms', value: sending, unit: 'ms' },
      { name: 'media_five_photos_send_beyond_link_ms', value: sending - link, unit: 'ms' },
      ...medianAndWorst(
        'markup_stroke_to_paint_cpu4',
        toPaint.map(([fromEvent]) => fromEvent),
      ),
      ...medianAndWorst(
        'markup_stroke_stamp_to_paint_cpu4',
        toPaint.map(([, fromStamp]) => fromStamp),
      ),
    ];
  } finally {
    await browser.close();
    await backend.stop();
  }
}
