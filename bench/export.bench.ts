// The report PDF in Chromium on a phone profile: export time beyond the fixed 800 ms pause (median and
// worst of 5, on this machine's CPU and then slowed 4 times as on a mid-range phone), the size of a full
// report's PDF with two signatures, and the gzip size of the JS the first export loads.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Figure } from './run';
import {
  launchChromium,
  medianAndWorst,
  phonePage,
  type Session,
  signIn,
  slowDown,
  startBackend,
  traced,
} from './support';

const EXPORTS = 5;
const PAUSE_MS = 800;

async function get(url: string, token: string, path: string) {
  const response = await fetch(`${url}/api${path}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return response.json();
}

/** The demo technician's seeded report: problems filled, both signatures stored. */
async function reportedVisit(url: string, { token, user }: Session) {
  const list = await get(url, token, `/reclamations?technician_id=${user.id}`);
  for (const { id } of list.data) {
    const ticket = await get(url, token, `/reclamations/${id}`);
    const visit = (ticket.technician_visits ?? []).find(
      (v: Record<string, unknown>) =>
        v.problems_detected && v.signature_client_path && v.signature_technician_path,
    );
    if (visit) return `#/report/generate/${id}/${visit.id}`;
  }
  throw new Error('the seed holds no signed report');
}

export default async function exportBench(): Promise<Figure[]> {
  const server = await startBackend();
  const browser = await launchChromium();
  try {
    const session = await signIn(server.url);
    const route = await reportedVisit(server.url, session);
    const page = await phonePage(browser, session, { acceptDownloads: true });
    // Scripts as served, by path: the first export's are those the page had not loaded before it.
    const scripts = new Map<string, Promise<Buffer>>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (response.request().resourceType() === 'script' && !scripts.has(path)) {
        scripts.set(path, response.body());
      }
    });
    await page.goto(`${server.url}/${route}`);
    const button = page.getByRole('button', { name: 'Télécharger PDF' });
    await button.waitFor();
    const loadedBefore = new Set(scripts.keys());

    let pdfBytes = 0;
    const exportTimes = async () => {
      const times: number[] = [];
      for (let i = 0; i < EXPORTS; i++) {
        const downloaded = page.waitForEvent('download');
        const start = performance.now();
        await button.click();
        const download = await downloaded;
        times.push(performance.now() - start - PAUSE_MS);
        const path = join(server.dataDir, `export-${i}.pdf`);
        await download.saveAs(path);
        pdfBytes = statSync(path).size;
        await page.waitForFunction(
          () => !document.querySelector<HTMLButtonElement>('button[aria-label="Télécharger PDF"]')?.disabled,
        );
      }
      return times;
    };
    const unslowed = await exportTimes();
    // The first export loads the renderer and the writer; the others reuse them.
    const firstExportScripts = [...scripts].filter(([p]) => !loadedBefore.has(p)).map(([, b]) => b);
    await slowDown(page);
    const slowed = await traced(page, 'pdf-export-cpu4', exportTimes);

    const bodies = await Promise.all(firstExportScripts);
    const gzipKb = bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0) / 1024;
    if (gzipKb === 0)
      throw new Error('the first export loaded no script: is the renderer already in the page?');
    return [
      ...medianAndWorst('pdf_export', unslowed),
      ...medianAndWorst('pdf_export_cpu4', slowed),
      { name: 'pdf_size_kb', value: pdfBytes / 1024, unit: 'KB' },
      { name: 'first_export_js_gzip', value: gzipKb, unit: 'KB' },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
