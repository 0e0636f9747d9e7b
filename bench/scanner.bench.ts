// The plate scan on a mid-range phone (CPU slowed 4 times), Chromium's fake camera filming a demo
// machine's serial number as a Code 128 (scripts/plate-video.ts): from the first camera frame the
// scanner shows to the code read, when its ticket's route is set. Cold: the first scan of a fresh page,
// the code engine fetched and compiled meanwhile (3 pages, median); then 7 scans more on the last page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { writePlateVideo } from '../scripts/plate-video';
import type { Figure } from './run';
import {
  launchChromium,
  medianAndWorst,
  phonePage,
  quantile,
  signIn,
  slowDown,
  startBackend,
} from './support';

const COLD_PAGES = 3;
const WARM_SCANS = 7;

/** In the page: a mark at the first frame of each camera view, and one when a ticket's route is set. */
function watchScans() {
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('video')) {
      if (video.dataset.benchWatched) continue;
      video.dataset.benchWatched = 'yes';
      video.requestVideoFrameCallback(() => performance.mark('scan-frame'));
    }
  }).observe(document, { childList: true, subtree: true });
  addEventListener('hashchange', () => {
    if (location.hash.startsWith('#/reclamation/')) performance.mark('scan-read');
  });
}

/** One scan from the dashboard: the ms from the first frame to the code read. */
async function scan(page: Page, url: string, ticketId: number): Promise<number> {
  await page.goto(`${url}/#/dashboard`);
  await page.evaluate(() => performance.clearMarks());
  await page.getByRole('button', { name: /Scanner la plaque/ }).tap();
  await page.getByRole('heading', { name: `Ticket-#${ticketId}` }).waitFor();
  return page.evaluate(() => {
    const [frame] = performance.getEntriesByName('scan-frame');
    const [read] = performance.getEntriesByName('scan-read');
    return read.startTime - frame.startTime;
  });
}

export default async function scanner(): Promise<Figure[]> {
  const backend = await startBackend();
  const folder = mkdtempSync(join(tmpdir(), 'tavrel-plate-'));
  const film = join(folder, 'plate.y4m');
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${film}`,
  ]);
  try {
    const session = await signIn(backend.url);
    const reply = await fetch(`${backend.url}/api/reclamations?technician_id=${session.user.id}`, {
      headers: { Authorization: `Bearer ${session.token}`, Accept: 'application/json' },
    });
    const { data: tickets } = (await reply.json()) as {
      data: { id: number; client_machine?: { serial_number?: string } }[];
    };
    // A machine with one ticket, so that the scan opens it.
    const serialOf = (t: (typeof tickets)[number]) => t.client_machine?.serial_number;
    const ticket = tickets.find(
      (t) => serialOf(t) && tickets.filter((o) => serialOf(o) === serialOf(t)).length === 1,
    );
    const serial = ticket && serialOf(ticket);
    if (!ticket || !serial) throw new Error('the demo data set has no machine with one ticket');
    await writePlateVideo(film, serial, 'Code128');

    const cold: number[] = [];
    let page: Page | null = null;
    for (let n = 0; n < COLD_PAGES; n++) {
      await page?.context().close();
      page = await phonePage(browser, session);
      await page.addInitScript(watchScans);
      await slowDown(page);
      cold.push(await scan(page, backend.url, ticket.id));
    }
    const warm: number[] = [];
    for (let n = 0; n < WARM_SCANS; n++) warm.push(await scan(page as Page, backend.url, ticket.id));
    return [
      { name: 'scanner_frame_to_code_cold_cpu4_ms', value: quantile(cold, 0.5), unit: 'ms' },
      ...medianAndWorst('scanner_frame_to_code_cpu4', warm),
    ];
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
