// A keystroke in the ticket list's search field with 1,000 tickets: from the key press to the frame
// that shows the new list, measured inside Chromium, median over 20 keystrokes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../server/seed-data';
import type { Reclamation } from '../src/api/types';
import type { Figure } from './run';
import { launchChromium, quantile, startBackend } from './support';

const TICKETS = 1_000;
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
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-list-'));
  const backend = await startBackend(dataDir);
  const browser = await launchChromium();
  try {
    const login = await fetch(`${backend.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
    }).then((reply) => reply.json());
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
    });
    await context.addInitScript(
      ([token, user]) => {
        localStorage.setItem('tavrel_token', token);
        localStorage.setItem('tavrel_user', user);
      },
      [login.token, JSON.stringify(login.user)],
    );
    const page = await context.newPage();
    const body = JSON.stringify({ status: true, data: tickets() });
    await page.route('**/api/reclamations?*', (route) =>
      route.fulfill({ contentType: 'application/json', body }),
    );
    await page.goto(`${backend.url}/#/reclamations`);
    await page.getByText(`${TICKETS} Tickets Trouvés`).waitFor();
    // Let the cards' entry settle before measuring.
    await page.waitForTimeout(1500);

    const search = page.getByRole('searchbox');
    await search.focus();
    await page.evaluate(() => {
      const times: number[] = [];
      (window as unknown as { keystrokes: number[] }).keystrokes = times;
      window.addEventListener(
        'keydown',
        () => {
          const start = performance.now();
          // The frame after the update: rAF runs before its paint, the message right after it.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => times.push(performance.now() - start);
            channel.port2.postMessage(null);
          });
        },
        { capture: true },
      );
    });
    for (const [index, key] of KEYS.entries()) {
      await page.keyboard.press(key);
      await page.waitForFunction(
        (n) => (window as unknown as { keystrokes: number[] }).keystrokes.length > n,
        index,
      );
      // Leave the exit and reflow of cards time to end, as between a technician's keystrokes.
      await page.waitForTimeout(400);
    }
    const times = await page.evaluate(() => (window as unknown as { keystrokes: number[] }).keystrokes);
    await context.close();
    return [{ name: 'list_search_keystroke_ms', value: quantile(times, 0.5), unit: 'ms' }];
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
