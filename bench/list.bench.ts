// A keystroke in the ticket list's search field with 1,000 tickets: from the key press to the next
// paint, as Chromium's Event Timing measures it (and INP counts it), median and worst of 60 keystrokes
// (20 typed 3 times), on this machine's CPU and then slowed 4 times as on a mid-range phone.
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

export default async function listBench(): Promise<Figure[]> {
  const backend = await startBackend();
  const browser = await launchChromium();
  try {
    const page = await phonePage(browser, await signIn(backend.url));
    const body = JSON.stringify({ status: true, data: tickets() });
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
    return [
      ...medianAndWorst('list_search_keystroke', unslowed),
      ...medianAndWorst('list_search_keystroke_cpu4', slowed),
    ];
  } finally {
    await browser.close();
    await backend.stop();
  }
}
