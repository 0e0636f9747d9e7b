// The ticket screen under a heavy ticket: 50 visits, 100 media, 300 messages and a catalogue of 5,000
// products, served by Playwright in place of the backend's own replies for that ticket and the catalogue.
import type { Page } from '@playwright/test';
import type { Figure } from './run';
import { keystrokeLatencies, launchChromium, phonePage, quantile, signIn, startBackend } from './support';

const TICKET_ID = 900_001;
const RENDER_RUNS = 7;
// 20 keystrokes: a search typed, erased back to the whole catalogue, and another begun.
const KEYSTROKES = [...'joint 12', ...Array(8).fill('Backspace'), ...'ref-'];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * Local time that many minutes ago, seconds set to zero; a negative argument lies ahead, so
 * at(-600) is a deadline ten hours from now.
 */
const at = (minutesAgo: number) => {
  const d = new Date(Date.now() - minutesAgo * 60_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
};

/**
 * Builds the ticket's reply from counters alone, so that apart from its dates and the technician's
 * id it is the same on every run.
 */
function heavyTicket(technicianId: number) {
  // Visits cycle through these by index, except the last (n = 49), which is in progress and
  // started 95 minutes ago.
  const statuses = ['done', 'cancelled', 'no_show', 'planned'];
  return {
    id: TICKET_ID,
    subject: 'Ligne de conditionnement à l’arrêt',
    status_id: 2,
    status: { slug: 'in_progress', name: 'En cours' },
    priority: { slug: 'urgent', name: 'Urgent' },
    client: {
      id: 1,
      name: 'Laiterie des Alpes',
      code: 'CLI-0001',
      contact_name: 'Claire Roux',
      mobile: '04 76 00 00 00',
      email: 'maintenance@laiterie-alpes.fr',
      address: '3 chemin des Prés',
      city: 'Grenoble',
    },
    client_machine: { id: 1, serial_number: 'SN-000001' },
    sla_resolution_deadline: at(-600),
    report_diagnostic: 'Capteur de niveau encrassé',
    report_solution: '',
    technician_visits: Array.from({ length: 50 }, (_, n) => ({
      id: n + 1,
      technician_id: n % 3 === 0 ? technicianId : 2,
      status: n === 49 ? 'in_progress' : statuses[n % statuses.length],
      planned_at: at(60 * 24 * (50 - n)),
      started_at: n === 49 ? at(95) : at(60 * 24 * (50 - n)),
      technician_note: n % 2 ? `Passage ${n} : contrôle des capteurs, RAS.` : null,
    })),
    media: Array.from({ length: 50 }, (_, n) => ({
      id: n + 1,
      file_path: `reclamations/${TICKET_ID}/media-${n}.jpg`,
      media_type: ['image', 'video', 'audio'][n % 3],
      context: `Relevé ${n}`,
    })),
    gallery: Array.from({ length: 50 }, (_, n) => ({
      id: n + 1,
      file_path: `reclamations/${TICKET_ID}/gallery-${n}.jpg`,
      media_type: 'image',
      context: `Photo ${n}`,
    })),
    messages: Array.from({ length: 300 }, (_, n) => ({
      id: n + 1,
      type: n % 2 ? 'technician' : 'support',
      message: `Message ${n} : point sur l’avancement de l’intervention et les pièces à prévoir.`,
      created_at: at(300 - n),
    })),
    parts: Array.from({ length: 12 }, (_, n) => ({
      id: n + 1,
      quantity: 1 + (n % 3),
      product: { id: n + 1, name: `Joint torique ${n}`, reference: `REF-${pad(n, 5)}` },
    })),
  };
}

/**
 * Names rotate through five kinds, 1,000 of each; every fifth product (n = 4, 9, 14...) is a Vanne
 * and the consumable type. Product 12 is "Capteur 12 mm", REF-00012.
 */
const catalogue = Array.from({ length: 5000 }, (_, n) => ({
  id: n + 1,
  name: `${['Joint', 'Roulement', 'Capteur', 'Courroie', 'Vanne'][n % 5]} ${n} mm`,
  reference: `REF-${pad(n, 5)}`,
  type: n % 5 === 4 ? 'consumable' : 'spare_part',
}));

/**
 * Serves the heavy ticket and the catalogue, and marks in the page when the ticket's reply arrived
 * and the first frame that paints its header.
 */
async function serveHeavyTicket(page: Page, technicianId: number) {
  // Serialized once, before the routes are set, so that each reload gets the same body and
  // building it takes no time from the measured load.
  const ticket = JSON.stringify(heavyTicket(technicianId));
  const products = JSON.stringify({ status: true, data: catalogue });
  // The pattern ends at the id: the ticket list and any path below this ticket still go to the
  // backend.
  await page.route(`**/api/reclamations/${TICKET_ID}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: ticket }),
  );
  await page.route('**/api/products', (route) =>
    route.fulfill({ contentType: 'application/json', body: products }),
  );
  // Runs in each new document before the app's own scripts, so every reload gets the wrapped fetch
  // and a fresh observer.
  await page.addInitScript((id) => {
    const plain = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await plain(input, init);
      // Fetch resolves at the headers, before the body is read: parsing the ticket therefore
      // counts in the render time. The address must end with the id, so one with a query string
      // sets no mark.
      if (String(input).endsWith(`/reclamations/${id}`)) performance.mark('ticket-reply');
      return response;
    };
    const observer = new MutationObserver(() => {
      const shown = [...document.querySelectorAll('h1')].some((h) => h.textContent === `Ticket-#${id}`);
      if (!shown) return;
      observer.disconnect();
      // The animation frame callback runs before its frame is painted; the timeout queued from it
      // runs as a later task, which puts the mark after the rendering work.
      requestAnimationFrame(() => setTimeout(() => performance.mark('ticket-shown')));
    });
    // There is no body to observe yet when an init script runs.
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { childList: true, subtree: true }),
    );
  }, TICKET_ID);
}

/** From the ticket's reply to the frame that shows its header. */
async function renderTime(page: Page): Promise<number> {
  // A reload starts a new performance timeline, so the first entry of each name belongs to this
  // load and not to an earlier run.
  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName('ticket-shown').length > 0);
  // Both marks are on the page's own clock: the delay of Playwright's polling and round trips
  // stays out of the result.
  return page.evaluate(
    () =>
      performance.getEntriesByName('ticket-shown')[0].startTime -
      performance.getEntriesByName('ticket-reply')[0].startTime,
  );
}

/** Each keystroke's latency in the catalogue's search field, opened from the parts tab. */
async function catalogueKeystrokes(page: Page): Promise<number[]> {
  await page.getByRole('tab', { name: 'Pièces' }).click();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  const search = page.getByRole('searchbox');
  await search.waitFor();
  // Lets the work of opening the catalogue end, so that the first keystroke is not charged for it.
  await page.waitForTimeout(500);
  // The result holds 20 latencies, none under 16 ms, the floor that keystrokeLatencies applies.
  return keystrokeLatencies(search, KEYSTROKES, 250);
}

export default async function reclamation(): Promise<Figure[]> {
  const server = await startBackend();
  const browser = await launchChromium();
  try {
    const session = await signIn(server.url);
    const page = await phonePage(browser, session);
    // The routes and the init script have to be in place before the first navigation, which would
    // otherwise ask the backend for a ticket that this bench makes up.
    await serveHeavyTicket(page, session.user.id);
    // This first load is not measured; the runs below reload the same address.
    await page.goto(`${server.url}/#/reclamation/${TICKET_ID}`);

    // The figure is the median: of seven renders, the fourth in order, so up to three slow ones
    // leave it unmoved.
    const renders: number[] = [];
    for (let run = 0; run < RENDER_RUNS; run++) renders.push(await renderTime(page));
    // Needs the ticket screen that the last reload left open, since it starts from that screen's
    // parts tab.
    const keystrokes = await catalogueKeystrokes(page);
    return [
      { name: 'ticket_screen_render_ms', value: quantile(renders, 0.5), unit: 'ms' },
      { name: 'catalogue_search_keystroke_ms', value: quantile(keystrokes, 0.5), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
