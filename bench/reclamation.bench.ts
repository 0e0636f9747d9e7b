// The ticket screen under a heavy ticket: 50 visits, 100 media, 300 messages and a catalogue of 5,000
// products, served by Playwright in place of the backend's own replies for that ticket and the catalogue.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../server/seed-data';
import type { Figure } from './run';
import { launchChromium, quantile, startBackend } from './support';

const TICKET_ID = 900_001;
const RENDER_RUNS = 7;
// 20 keystrokes: a search typed, erased back to the whole catalogue, and another begun.
const KEYSTROKES = [...'joint 12', ...Array(8).fill('Backspace'), ...'ref-'];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const at = (minutesAgo: number) => {
  const d = new Date(Date.now() - minutesAgo * 60_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
};

function heavyTicket(technicianId: number) {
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
  const ticket = JSON.stringify(heavyTicket(technicianId));
  const products = JSON.stringify({ status: true, data: catalogue });
  await page.route(`**/api/reclamations/${TICKET_ID}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: ticket }),
  );
  await page.route('**/api/products', (route) =>
    route.fulfill({ contentType: 'application/json', body: products }),
  );
  await page.addInitScript((id) => {
    const plain = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await plain(input, init);
      if (String(input).endsWith(`/reclamations/${id}`)) performance.mark('ticket-reply');
      return response;
    };
    const observer = new MutationObserver(() => {
      const shown = [...document.querySelectorAll('h1')].some((h) => h.textContent === `Ticket-#${id}`);
      if (!shown) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => performance.mark('ticket-shown')));
    });
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { childList: true, subtree: true }),
    );
  }, TICKET_ID);
}

/** From the ticket's reply to the frame that shows its header. */
async function renderTime(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName('ticket-shown').length > 0);
  return page.evaluate(
    () =>
      performance.getEntriesByName('ticket-shown')[0].startTime -
      performance.getEntriesByName('ticket-reply')[0].startTime,
  );
}

/** Each keystroke's latency to its next paint, as Chromium's Event Timing measures it. */
async function keystrokeLatencies(page: Page): Promise<number[]> {
  await page.getByRole('tab', { name: 'Pièces' }).click();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  const search = page.getByRole('searchbox');
  await search.waitFor();
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const w = window as unknown as { interactions: Map<number, number> };
    w.interactions = new Map();
    // interactionId and durationThreshold are newer than TypeScript's DOM types.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
        if (!entry.interactionId) continue;
        w.interactions.set(
          entry.interactionId,
          Math.max(w.interactions.get(entry.interactionId) ?? 0, entry.duration),
        );
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  await search.focus();
  for (const key of KEYSTROKES) {
    await page.keyboard.press(key);
    await page.waitForTimeout(250);
  }
  const reported = await page.evaluate(() => [
    ...(window as unknown as { interactions: Map<number, number> }).interactions.values(),
  ]);
  // Chromium reports only interactions of 16 ms or more: the others count as 16 ms, an upper bound.
  return [...reported, ...Array(Math.max(0, KEYSTROKES.length - reported.length)).fill(16)];
}

export default async function reclamation(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-ticket-'));
  const server = await startBackend(dataDir);
  const browser = await launchChromium();
  try {
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
    });
    const { token, user } = (await login.json()) as { token: string; user: { id: number } };
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
    });
    await serveHeavyTicket(page, user.id);
    await page.goto(`${server.url}/`);
    await page.evaluate(
      ([t, u]) => {
        localStorage.setItem('tavrel_token', t);
        localStorage.setItem('tavrel_user', u);
      },
      [token, JSON.stringify(user)],
    );
    await page.goto(`${server.url}/#/reclamation/${TICKET_ID}`);

    const renders: number[] = [];
    for (let run = 0; run < RENDER_RUNS; run++) renders.push(await renderTime(page));
    const keystrokes = await keystrokeLatencies(page);
    return [
      { name: 'ticket_screen_render_ms', value: quantile(renders, 0.5), unit: 'ms' },
      { name: 'catalogue_search_keystroke_ms', value: quantile(keystrokes, 0.5), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
