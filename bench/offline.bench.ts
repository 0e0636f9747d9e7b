// The phone with no backend behind it, and the day's preparation and sending, at CPU ×4 (a mid-range
// phone) and, where the network counts, on the slow mobile network (150 ms, 1.6 Mbps down, 750 kbps up).
// - A ticket opened from the list, and the list itself, with every call to the backend failing: from the
//   tap to the first frame with the kept copy's content (median and worst of 7).
// - "Préparer hors ligne" for 40 tickets of 3 photos each (phone photos of about 1600 × 1200): its time
//   from the tap to "Prêt hors ligne", the longest the progress stood still, and the small photos' bytes
//   against the full files'.
// - "Tout envoyer" with 10 rows of texts and parts and 3 photos: how many texts were still unsent when the
//   first photo's upload started (the goal: none).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { openDatabase } from '../server/db/migrate';
import { seed } from '../server/demo/seed';
import { DEFAULT_DEMO_PASSWORD } from '../server/demo/seed-data';
import { Storage, storageRoot } from '../server/services/storage';
import { THUMBNAIL_EXTENSION, thumbnailOf } from '../server/services/thumbnails';
import type { Figure } from './run';
import {
  type Content,
  launchChromium,
  medianAndWorst,
  phonePage,
  signIn,
  slowDown,
  startBackend,
  tapToContent,
} from './support';

const ROUNDS = 7;
const SETTLE_MS = 1000;
const PREPARED_TICKETS = 40;
const PHOTOS_A_TICKET = 3;
const LIST: Content = { selector: 'main h3' };
const TICKET: Content = { selector: 'h1[aria-label^="Ticket-#"]' };

/** A phone photo's worth of detail: noise over a gradient, which JPEG cannot squeeze to nothing. */
async function phonePhoto(seed: number): Promise<Buffer> {
  const width = 1600;
  const height = 1200;
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed * 2654435761;
  for (let i = 0; i < pixels.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    pixels[i] = ((i / 3) % width) / 8 + (state >>> 26);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The demo data set, the demo technician's open tickets made up to 40, each with 3 photos and their small copies. */
async function dayOfPhotos(dataDir: string) {
  const db = await openDatabase({ dataDir });
  const storage = new Storage(storageRoot(dataDir));
  await seed(db, storage, { password: DEFAULT_DEMO_PASSWORD });
  const open = () =>
    db
      .selectFrom('reclamations')
      .select(['id'])
      .where('technician_id', '=', 1)
      .where('status_id', 'in', [1, 2])
      .execute();
  const template = await db
    .selectFrom('reclamations')
    .selectAll()
    .where('technician_id', '=', 1)
    .executeTakeFirstOrThrow();
  const missing = PREPARED_TICKETS - (await open()).length;
  for (let n = 0; n < missing; n++) {
    const { id: _, ...fields } = template;
    await db
      .insertInto('reclamations')
      .values({ ...fields, subject: `Visite préparée ${n}`, status_id: 1 })
      .execute();
  }
  const photos = await Promise.all(Array.from({ length: PHOTOS_A_TICKET }, (_, n) => phonePhoto(n + 1)));
  const small = await Promise.all(photos.map((photo) => thumbnailOf(photo)));
  let full = 0;
  let thumbnails = 0;
  for (const { id } of (await open()).slice(0, PREPARED_TICKETS)) {
    for (const [n, photo] of photos.entries()) {
      const folder = `reclamations/${id}`;
      const thumbnail = small[n] as Buffer;
      await db
        .insertInto('gallery_items')
        .values({
          reclamation_id: id,
          file_path: storage.save(folder, 'jpg', photo),
          thumbnail_path: storage.save(folder, THUMBNAIL_EXTENSION, thumbnail),
          media_type: 'image',
          context: `Photo ${n + 1}`,
          mime_type: 'image/jpeg',
          size: photo.length,
          created_at: '2025-01-01 08:00:00',
        })
        .execute();
      full += photo.length;
      thumbnails += thumbnail.length;
    }
  }
  await db.destroy();
  return { full, thumbnails, photos };
}

export default async function offline(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
  const browser = await launchChromium();
  const { full, thumbnails, photos } = await dayOfPhotos(dataDir);
  const backend = await startBackend(dataDir, { WRITE_LIMIT_UPLOADS: '1000', WRITE_LIMIT_MESSAGES: '1000' });
  try {
    const session = await signIn(backend.url);

    // Reading with no backend: the copies kept online first, then every call fails.
    const page = await phonePage(browser, session);
    await slowDown(page);
    const nav = page.getByRole('navigation');
    await page.goto(`${backend.url}/#/reclamations`);
    const card = page.locator(LIST.selector).first();
    await card.waitFor();
    await card.tap();
    await page.locator(TICKET.selector).waitFor();
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    const opens = { list: [] as number[], ticket: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      await nav.getByRole('button', { name: 'Tableau de bord' }).tap();
      await page.getByRole('heading', { name: /^Bienvenue/ }).waitFor();
      await page.waitForTimeout(SETTLE_MS);
      opens.list.push(await tapToContent(nav.getByRole('button', { name: 'Mes Réclamations' }), LIST));
      await page.waitForTimeout(SETTLE_MS);
      opens.ticket.push(await tapToContent(page.locator(LIST.selector).first(), TICKET));
    }
    await page.context().close();

    // The day prepared on the slow network.
    const preparing = await phonePage(browser, session);
    await slowDown(preparing, { network: true });
    await preparing.goto(`${backend.url}/#/dashboard`);
    const prepare = preparing.getByRole('button', { name: 'Préparer hors ligne' });
    await preparing.waitForFunction(() =>
      [...document.querySelectorAll('button')].some(
        (b) => b.textContent === 'Préparer hors ligne' && !b.disabled,
      ),
    );
    await preparing.evaluate(() => {
      const w = window as unknown as { moves: number[] };
      w.moves = [];
      new MutationObserver(() => {
        const bar = document.querySelector('[role="progressbar"]');
        if (bar) w.moves.push(performance.now());
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    const started = Date.now();
    await prepare.tap();
    await preparing.getByText(/^Prêt hors ligne · /).waitFor({ timeout: 120_000 });
    const prepareMs = Date.now() - started;
    const moves = await preparing.evaluate(() => (window as unknown as { moves: number[] }).moves);
    const stillest = Math.max(...moves.slice(1).map((at, n) => at - moves[n]));
    await preparing.context().close();

    // "Tout envoyer": 10 texts and parts, 3 photos, kept on the phone first.
    const sending = await phonePage(browser, session);
    await slowDown(sending, { network: true });
    await sending.goto(`${backend.url}/#/outbox`);
    await sending.getByRole('heading', { name: 'À envoyer', exact: true }).waitFor();
    const ticketIds = (
      (await (
        await fetch(`${backend.url}/api/reclamations?technician_id=${session.user.id}`, {
          headers: { Authorization: `Bearer ${session.token}` },
        }).then((r) => r.json())
      ).data) as { id: number; status_id: number }[]
    )
      .filter((t) => t.status_id === 1)
      .map((t) => t.id)
      .slice(0, 4);
    await sending.evaluate(
      async ({ technicianId, ids, jpegs }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const opening = indexedDB.open('tavrel');
          opening.onsuccess = () => resolve(opening.result);
          opening.onerror = () => reject(opening.error);
        });
        // No named inner functions: the page has no helper for their names.
        const entries: Record<string, unknown>[] = [];
        let photo = 0;
        for (let n = 0; n < 13; n++) {
          const entry: Record<string, unknown> = {
            technicianId,
            reclamationId: ids[n % ids.length],
            keptAt: Date.now() - 60_000 * (20 - n),
            idempotencyKey: `bench-${n}-${Math.random()}`,
          };
          if (n % 4 === 3) {
            const bytes = Uint8Array.from(atob(jpegs[photo]), (c) => c.charCodeAt(0));
            photo += 1;
            Object.assign(entry, {
              kind: 'file',
              destination: 'gallery',
              type: 'image',
              context: `Photo ${n}`,
              file: new File([bytes], `photo-${n}.jpg`, { type: 'image/jpeg' }),
            });
          } else if (n % 2 === 0) Object.assign(entry, { kind: 'message', text: `Message ${n}` });
          else Object.assign(entry, { kind: 'parts', lines: [{ product_id: 1, quantity: 1 }] });
          entries.push(entry);
        }
        const store = db.transaction('outbox', 'readwrite').objectStore('outbox');
        for (const entry of entries) store.add(entry);
        await new Promise((resolve) => {
          store.transaction.oncomplete = resolve;
        });
        db.close();
      },
      { technicianId: session.user.id, ids: ticketIds, jpegs: photos.map((p) => p.toString('base64')) },
    );
    await sending.reload();
    const sendAll = sending.getByRole('button', { name: 'Tout envoyer' });
    await sendAll.waitFor();
    const textsDone: number[] = [];
    let firstPhoto = Number.POSITIVE_INFINITY;
    sending.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/messages$|\/reclamation-parts$/.test(path)) textsDone.push(Date.now());
    });
    sending.on('request', (request) => {
      if (/\/gallery$/.test(new URL(request.url()).pathname)) firstPhoto = Math.min(firstPhoto, Date.now());
    });
    await sendAll.tap();
    await sending.getByText('Rien à envoyer : tout a été reçu.').waitFor({ timeout: 120_000 });
    const textsAfterFirstPhoto = textsDone.filter((at) => at > firstPhoto).length;
    await sending.context().close();

    return [
      ...medianAndWorst('offline_list_copy_open_cpu4', opens.list),
      ...medianAndWorst('offline_ticket_copy_open_cpu4', opens.ticket),
      { name: 'prepare_offline_40_tickets_slow_network', value: prepareMs / 1000, unit: 's' },
      { name: 'prepare_offline_progress_stillest', value: stillest / 1000, unit: 's' },
      { name: 'prepare_offline_thumbnail_bytes_share', value: (100 * thumbnails) / full, unit: '% of full' },
      { name: 'send_all_texts_after_first_photo', value: textsAfterFirstPhoto, unit: 'rows' },
      { name: 'send_all_texts_sent', value: textsDone.length, unit: 'rows' },
    ];
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
