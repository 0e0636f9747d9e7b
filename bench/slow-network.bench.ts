// The app on a slow mobile network (150 ms latency a request, 1.6 Mbps down, 750 kbps up, through CDP's
// network conditions) with the CPU slowed 4 times, as on a mid-range phone in the field; median and worst
// of 5 each.
// - First open, nothing cached: from the navigation's start to the first frame with the sign-in button;
//   then, once the service worker is ready, the same from a second open (the app installed).
// - The demo technician's 200 tickets (in a database of 20,000, on SQLite): from the tap on the list in
//   the bar to the first frame with its cards, and what that open costs on the wire (requests, the 304s
//   among them, and KB sent by the backend, headers included), each time from the dashboard, which has
//   just loaded the same list; then the same when one of the tickets has changed in between.
//   The service worker is kept out here: it has no part in the backend's replies.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { Db } from '../server/db/connect';
import { openDatabase } from '../server/db/migrate';
import type { Figure } from './run';
import {
  type Backend,
  type Content,
  DEMO_TECHNICIAN_TICKETS,
  growToCompany,
  launchChromium,
  medianAndWorst,
  openToContent,
  phonePage,
  quantile,
  type Session,
  signIn,
  slowDown,
  startBackend,
  tapToContent,
  traced,
} from './support';

const RUNS = 5;
const SETTLE_MS = 1000;
const SIGN_IN: Content = { selector: 'button[type="submit"]', text: 'Connexion' };
const LIST: Content = { selector: 'main h3' };

/** The first open's time and the installed one's, each in a fresh context with nothing cached. */
async function firstOpens(browser: Browser, backend: Backend) {
  const first: number[] = [];
  const installed: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await phonePage(browser, null);
    await slowDown(page, { network: true });
    const open = (name: string, on: Page) =>
      traced(on, name, () => openToContent(on, `${backend.url}/`, SIGN_IN));
    first.push(await open('first-open-slow-network', page));
    await page.evaluate(() => navigator.serviceWorker.ready);
    const context = page.context();
    await page.close();
    const again = await context.newPage();
    await slowDown(again, { network: true });
    installed.push(await open('installed-open-slow-network', again));
    await context.close();
  }
  return { first, installed };
}

/**
 * Each open of the 200-ticket list from the dashboard: its time, and its requests, 304s and KB on the
 * wire; `meanwhile` runs between the dashboard's load and the tap.
 */
async function listOpens(
  browser: Browser,
  backend: Backend,
  session: Session,
  meanwhile?: () => Promise<unknown>,
) {
  const page = await phonePage(browser, session, { serviceWorkers: 'block' });
  const cdp = await slowDown(page, { network: true });
  const api = new Set<string>();
  let bytes = 0;
  // The raw statuses: the page itself sees a revalidated reply as the 200 the browser kept. CDP may tell
  // them before their requests: they are matched once the open is over.
  const statuses = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (new URL(request.url).pathname.startsWith('/api/')) api.add(requestId);
  });
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
    statuses.set(requestId, statusCode);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (api.has(requestId)) bytes += encodedDataLength;
  });
  const nav = page.getByRole('navigation');
  const dashboardLoaded = async () => {
    // The dashboard counts the tickets once their list has come.
    const counted = page.getByText(String(DEMO_TECHNICIAN_TICKETS), { exact: true }).first();
    await counted.waitFor();
    await page.waitForTimeout(SETTLE_MS);
  };
  await page.goto(`${backend.url}/#/dashboard`);
  await dashboardLoaded();
  const times: number[] = [];
  const requests: number[] = [];
  const revalidated: number[] = [];
  const kb: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await meanwhile?.();
    api.clear();
    bytes = 0;
    const list = nav.getByRole('button', { name: 'Mes Réclamations' });
    times.push(await traced(page, 'list-200-open-slow-network', () => tapToContent(list, LIST)));
    // What else the open asks for is asked by then.
    await page.waitForTimeout(SETTLE_MS);
    requests.push(api.size);
    revalidated.push([...api].filter((requestId) => statuses.get(requestId) === 304).length);
    kb.push(bytes / 1024);
    await nav.getByRole('button', { name: 'Tableau de bord' }).tap();
    await dashboardLoaded();
  }
  await page.context().close();
  return { times, requests, revalidated, kb };
}

/** One of the technician's tickets renamed by the back office, in the database, each time it is called. */
function renameATicket(db: Db) {
  let count = 0;
  return () =>
    db
      .updateTable('reclamations')
      .set({ subject: `Intervention renommée ${++count}` })
      .where(
        'id',
        '=',
        db
          .selectFrom('reclamations')
          .select((eb) => eb.fn.min('id').as('id'))
          .where('technician_id', '=', 1),
      )
      .execute();
}

export default async function slowNetwork(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
  const browser = await launchChromium();
  let backend: Backend | undefined;
  try {
    await growToCompany({ dataDir });
    backend = await startBackend(dataDir);
    const { first, installed } = await firstOpens(browser, backend);
    const session = await signIn(backend.url);
    const list = await listOpens(browser, backend, session);
    const db = await openDatabase({ dataDir });
    const changed = await listOpens(browser, backend, session, renameATicket(db)).finally(() => db.destroy());
    return [
      ...medianAndWorst('slow_network_first_open_sign_in', first),
      ...medianAndWorst('slow_network_installed_open_sign_in', installed),
      ...medianAndWorst('slow_network_list_200_open', list.times),
      { name: 'slow_network_list_200_open_requests', value: quantile(list.requests, 0.5), unit: 'requests' },
      {
        name: 'slow_network_list_200_open_not_modified',
        value: quantile(list.revalidated, 0.5),
        unit: 'requests',
      },
      { name: 'slow_network_list_200_open_kb', value: quantile(list.kb, 0.5), unit: 'KB' },
      ...medianAndWorst('slow_network_list_200_changed_open', changed.times),
      { name: 'slow_network_list_200_changed_open_kb', value: quantile(changed.kb, 0.5), unit: 'KB' },
    ];
  } finally {
    await browser.close();
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
