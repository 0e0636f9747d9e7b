// A keystroke in the ticket list's search field with 1,000 tickets: from the key press to the next
// paint, as Chromium's Event Timing measures it (and INP counts it), median and worst of 60 keystrokes
// (20 typed 3 times), on this machine's CPU and then slowed 4 times as on a mid-range phone. And, slowed,
// the last key of a search to the frame that holds the cards it filtered (the count line changes with
// them), median and worst of 24 searches.
import type { Page } from '@playwright/test';
import { countText } from '../src/i18n/counts';
import { filterTickets, NO_FILTER, searchableTickets } from '../src/screens/ticketFilter';
import type { Figure } from './run';
import {
  keystrokeLatencies,
  launchChromium,
  medianAndWorst,
  phonePage,
  type Reclamation,
  signIn,
  slowDown,
  startBackend,
  traced,
} from './support';

const TICKETS = 1_000;
const ROUNDS = 3;
// Ten keys that narrow the list step by step, then ten that widen it again.
const KEYS = [...'cli-10 rue', ...Array(10).fill('Backspace')];

const CITIES = ['Lyon', 'Dijon', 'Marseille', 'Nantes', 'Lille', 'Rennes', 'Nice', 'Brest'];
const SUBJECTS = ['Fuite au joint', 'Code erreur E04', 'Température instable', 'Bruit moteur', 'Écran noir'];

function tickets(): Reclamation[] {
  return Array.from({ length: TICKETS }, (_, n) => ({
    id: n + 1,
    subject: `${SUBJECTS[n % SUBJECTS.length]} ${n}`,
    status_id: 1 + (n % 5),
    status: { slug: ['pending', 'in_progress', 'resolved', 'closed', 'cancelled'][n % 5] },
    priority_id: 1 + (n % 3),
    priority: { slug: ['low', 'medium', 'high'][n % 3] },
    created_at: `2025-0${1 + (n % 9)}-${String(1 + (n % 28)).padStart(2, '0')} 08:00:00`,
    client: {
      id: n % 90,
      name: `Client ${n % 90}`,
      code: `CLI-${1000 + (n % 90)}`,
      city: CITIES[n % CITIES.length],
      address: `${n % 120} rue de la Gare`,
    },
  }));
}

// Each search narrows the whole list to one client's tens: "client 7" finds Client 7 and 70–79.
const SEARCHES = ['client 7', 'client 3', 'client 5', 'client 8'];
const SEARCH_ROUNDS = 6;

/** In the page: the mark "shown" at the first animation frame whose page holds the count line given. */
function markWhenCounted(text: string) {
  performance.clearMarks('shown');
  const observer = new MutationObserver(() => {
    if (![...document.querySelectorAll('p')].some((p) => p.textContent === text)) return;
    observer.disconnect();
    requestAnimationFrame(() => performance.mark('shown'));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** From the search's last key press to the frame holding the cards it filtered, in ms. */
async function lastKeyToCards(page: Page, search: string, data: ReturnType<typeof tickets>): Promise<number> {
  const field = page.getByRole('searchbox');
  const count = (query: string) =>
    countText(
      'fr',
      'tickets_found',
      filterTickets(searchableTickets(data), { ...NO_FILTER, search: query }).length,
    );
  const prefix = search.slice(0, -1);
  await field.fill(prefix);
  await page.getByText(count(prefix), { exact: true }).waitFor();
  // The cards' entry ends, as between two searches of a technician.
  await page.waitForTimeout(1000);
  await page.evaluate(markWhenCounted, count(search));
  await page.evaluate(() => {
    const w = window as unknown as { pressedAt: Promise<number> };
    w.pressedAt = new Promise((resolve) =>
      addEventListener('keydown', (event) => resolve(event.timeStamp), { capture: true, once: true }),
    );
  });
  await field.press(search.at(-1) as string);
  await page.waitForFunction(() => performance.getEntriesByName('shown').length > 0);
  return page.evaluate(
    async () =>
      performance.getEntriesByName('shown')[0].startTime -
      (await (window as unknown as { pressedAt: Promise<number> }).pressedAt),
  );
}

export default async function listBench(): Promise<Figure[]> {
  const backend = await startBackend();
  const browser = await launchChromium();
  try {
    const page = await phonePage(browser, await signIn(backend.url));
    const data = tickets();
    const body = JSON.stringify({ status: true, data });
    await page.route('**/api/reclamations?*', (route) =>
      route.fulfill({ contentType: 'application/json', body }),
    );
    await page.goto(`${backend.url}/#/reclamations`);
    await page.getByText(`${TICKETS} Tickets Trouvés`).waitFor();
    const search = page.getByRole('searchbox');
    const typed = async () => {
      // Let the cards' entry settle before measuring.
      await page.waitForTimeout(1500);
      // Keys 400 ms apart: leave the exit and reflow of cards time to end, as between a technician's keystrokes.
      return keystrokeLatencies(search, Array(ROUNDS).fill(KEYS).flat(), 400);
    };
    const unslowed = await typed();
    await slowDown(page);
    const slowed = await traced(page, 'list-keystrokes-cpu4', typed);
    const filtered: number[] = [];
    await traced(page, 'list-last-key-cpu4', async () => {
      for (let round = 0; round < SEARCH_ROUNDS; round++)
        for (const search of SEARCHES) filtered.push(await lastKeyToCards(page, search, data));
    });
    return [
      ...medianAndWorst('list_search_keystroke', unslowed),
      ...medianAndWorst('list_search_keystroke_cpu4', slowed),
      ...medianAndWorst('list_last_key_to_filtered_cards_cpu4', filtered),
    ];
  } finally {
    await browser.close();
    await backend.stop();
  }
}
