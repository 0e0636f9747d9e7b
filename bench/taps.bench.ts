// Taps on the ticket screen and the report, CPU slowed 4 times as on a mid-range phone, demo data set.
// Each tab of the seed's running ticket tapped 8 times in turn: from the tap to the first frame that holds
// the tab's new panel (its median, and the worst tap of all), and to the next paint, as Chromium's Event
// Timing measures it (and INP counts it). A tick box of the report ticked and unticked 10 times, to its
// next paint. Taps 1 s apart, so that each tab's entry ends before the next.
import type { Figure } from './run';
import {
  interactionLatencies,
  launchChromium,
  medianAndWorst,
  phonePage,
  quantile,
  type Session,
  signIn,
  slowDown,
  startBackend,
  tapToContent,
  traced,
} from './support';

const ROUNDS = 8;
const TICKS = 10;
const PAUSE_MS = 1000;
// In the tab bar's order, from the one the screen opens on; the French label and a name for the figure.
const TABS = [
  ['Galerie', 'gallery'],
  ['Messages', 'messages'],
  ['Pièces', 'parts'],
  ['Rapport', 'report'],
  ['Visites', 'visits'],
  ['Détails', 'details'],
] as const;
// The ticket's panel under its sticky header and tab bar, which each tab draws anew.
const TAB_PANEL = { selector: 'main .sticky + div' };

/** The demo technician's most recently changed ticket (the seed's running visit) and its first visit. */
async function runningTicket(url: string, { token, user }: Session) {
  const get = async (path: string) =>
    (await fetch(`${url}/api${path}`, { headers: { Authorization: `Bearer ${token}` } })).json();
  const [{ id }] = (await get(`/reclamations?technician_id=${user.id}`)).data;
  const ticket = await get(`/reclamations/${id}`);
  return { id: Number(id), visitId: Number(ticket.technician_visits[0].id) };
}

export default async function taps(): Promise<Figure[]> {
  const backend = await startBackend();
  const browser = await launchChromium();
  try {
    const session = await signIn(backend.url);
    const { id, visitId } = await runningTicket(backend.url, session);
    const page = await phonePage(browser, session);
    await slowDown(page);

    await page.goto(`${backend.url}/#/reclamation/${id}`);
    await page.getByRole('tab', { name: 'Galerie' }).waitFor();
    await page.waitForTimeout(PAUSE_MS);
    const rounds = Array.from({ length: ROUNDS }, () => TABS).flat();
    const toPanel: number[] = [];
    const toNextPaint = await traced(page, 'ticket-tabs-cpu4', () =>
      interactionLatencies(
        page,
        rounds.map(([label]) => async () => {
          toPanel.push(await tapToContent(page.getByRole('tab', { name: label }), TAB_PANEL));
        }),
        PAUSE_MS,
      ),
    );
    const byTab = TABS.map(([, name], at) => ({
      name,
      taps: toPanel.filter((_, n) => n % TABS.length === at),
    }));

    await page.goto(`${backend.url}/#/report/generate/${id}/${visitId}`);
    const tick = page.getByRole('checkbox', { name: 'Installation' });
    await tick.waitFor();
    await page.waitForTimeout(PAUSE_MS);
    const ticks = await traced(page, 'report-ticks-cpu4', () =>
      interactionLatencies(
        page,
        Array.from({ length: TICKS }, () => () => tick.tap()),
        PAUSE_MS / 2,
      ),
    );

    return [
      ...byTab.map(({ name, taps }) => ({
        name: `ticket_tab_${name}_cpu4_ms`,
        value: quantile(taps, 0.5),
        unit: 'ms',
      })),
      { name: 'ticket_tab_change_cpu4_worst_ms', value: Math.max(...toPanel), unit: 'ms' },
      ...medianAndWorst('ticket_tab_change_cpu4_next_paint', toNextPaint),
      ...medianAndWorst('report_tick_cpu4', ticks),
    ];
  } finally {
    await browser.close();
    await backend.stop();
  }
}
