// Opening a screen, CPU slowed 4 times as on a mid-range phone, backend on loopback, demo data set: from
// the tap to the first frame that holds the new screen's content (its loading view and the page
// transition included), along the technician's road dashboard → list → ticket → report, 7 times over
// (median and worst; the first ticket and report also load their screen's code).
import type { Locator } from '@playwright/test';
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
  traced,
} from './support';

const ROUNDS = 7;
// Between screens: the last one's entry and its cards' have ended, as when a technician reads it.
const SETTLE_MS = 1000;
const LIST: Content = { selector: 'main h3' };
const TICKET: Content = { selector: 'h1[aria-label^="Ticket-#"]' };
const REPORT: Content = { selector: 'h1', text: "Fiche d'Intervention" };

export default async function screenOpen(): Promise<Figure[]> {
  const backend = await startBackend();
  const browser = await launchChromium();
  try {
    const session = await signIn(backend.url);
    const page = await phonePage(browser, session);
    await slowDown(page);
    const nav = page.getByRole('navigation');
    const opens = { list: [] as number[], ticket: [] as number[], report: [] as number[] };
    const open = (name: keyof typeof opens, target: Locator, content: Content) =>
      traced(page, `screen-open-${name}-cpu4`, () => tapToContent(target, content)).then((ms) =>
        opens[name].push(ms),
      );
    for (let round = 0; round < ROUNDS; round++) {
      await page.goto(`${backend.url}/#/dashboard`);
      await page.getByRole('heading', { name: /^Bienvenue/ }).waitFor();
      await page.waitForTimeout(SETTLE_MS);
      await open('list', nav.getByRole('button', { name: 'Mes Réclamations' }), LIST);
      await page.waitForTimeout(SETTLE_MS);
      // The most recently changed ticket: the seed's running visit, which has visits to report on.
      await open('ticket', page.locator(LIST.selector).first(), TICKET);
      await page.waitForTimeout(SETTLE_MS);
      await page.getByRole('tab', { name: 'Visites' }).tap();
      const fill = page.getByRole('button', { name: 'Remplir Fiche' }).first();
      await fill.waitFor();
      await page.waitForTimeout(SETTLE_MS);
      await open('report', fill, REPORT);
    }
    return [
      ...medianAndWorst('screen_open_list_cpu4', opens.list),
      ...medianAndWorst('screen_open_ticket_cpu4', opens.ticket),
      ...medianAndWorst('screen_open_report_cpu4', opens.report),
    ];
  } finally {
    await browser.close();
    await backend.stop();
  }
}
