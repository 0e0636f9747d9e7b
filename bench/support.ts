// Shared by the benches: a reference backend in a child process (so its memory is its own), the demo
// data set grown to a company's, the demo technician's session, pages in Chromium on the phone of the
// end-to-end tests (slowed to a mid-range phone on a field network when asked), and what a technician
// waits for there: an input to its next paint, a tap to the content it opens.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  type Browser,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Locator,
  type Page,
} from '@playwright/test';
import { findChromium, PHONE } from '../e2e/browser.mjs';
import type { DatabaseSettings, Engine } from '../server/db/connect';
import { openDatabase } from '../server/db/migrate';
import { seed } from '../server/demo/seed';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../server/demo/seed-data';
import { Storage, storageRoot } from '../server/services/storage';
import { postgresBinaries, startPostgresCluster } from '../server/test/postgres-cluster';
import { startBackendProcess } from '../server/test/testing';
import type { Reclamation, User } from '../src/api/types';
import type { Figure } from './run';

export type { Reclamation };

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface Backend {
  url: string;
  pid: number;
  /** Its data folder: the one given, or a temporary one that `stop` deletes. */
  dataDir: string;
  /** The child's peak resident memory so far, in MB (Linux's VmHWM). */
  peakRssMb(): number;
  stop(): Promise<void>;
}

/**
 * Starts `server/main.ts` on a free loopback port, on the given data folder or a fresh demo data set (SEED_DEMO),
 * serving the build in APP_DIR (as the e2e tests do), else dist/, with the settings given beside
 * those of the environment; on SQLite unless the settings name a DATABASE_URL.
 */
export async function startBackend(dataDir?: string, settings: NodeJS.ProcessEnv = {}): Promise<Backend> {
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
  // A DATABASE_URL of the shell never reaches a bench's backend: only the database the bench names.
  const backend = await startBackendProcess({
    DATABASE_URL: '',
    SEED_DEMO: '1',
    // Every client of a bench comes from loopback, standing for many phones: one address may hold them all.
    MAX_CONNECTIONS_PER_ADDRESS: '1000000',
    ...settings,
    DATA_DIR: folder,
  });
  return {
    url: backend.url,
    pid: backend.pid,
    dataDir: folder,
    peakRssMb: () => peakRssMb(backend.pid),
    stop: async () => {
      await backend.close();
      if (!dataDir) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A backend's settings that select the database (DATA_DIR is startBackend's own argument). */
export const databaseEnv = ({ url }: DatabaseSettings): NodeJS.ProcessEnv =>
  url ? { DATABASE_URL: url } : {};

/**
 * Runs a bench on SQLite in a fresh data folder, then on PostgreSQL in a fresh throw-away cluster (its
 * files in a fresh folder of their own); without PostgreSQL on the machine, on SQLite alone, saying so.
 */
export async function onEachEngine(
  name: string,
  bench: (engine: Engine, database: DatabaseSettings) => Promise<Figure[]>,
): Promise<Figure[]> {
  const figures = await inFreshFolder((dataDir) => bench('sqlite', { dataDir }));
  if (!postgresBinaries()) {
    console.error(`PostgreSQL not found (PG_BIN, apt-get install postgresql): ${name} on PostgreSQL skipped`);
    return figures;
  }
  const cluster = await startPostgresCluster();
  try {
    return [
      ...figures,
      ...(await inFreshFolder((dataDir) => bench('postgres', { url: cluster.url, dataDir }))),
    ];
  } finally {
    await cluster.stop();
  }
}

export const COMPANY_TICKETS = 20_000;
export const DEMO_TECHNICIAN_TICKETS = 200;

/** The demo data set, grown to COMPANY_TICKETS, DEMO_TECHNICIAN_TICKETS of them the demo technician's. */
export async function growToCompany(database: DatabaseSettings) {
  const db = await openDatabase(database);
  await seed(db, new Storage(storageRoot(database.dataDir)), { password: DEFAULT_DEMO_PASSWORD });
  const machines = await db.selectFrom('client_machines').select(['id', 'client_id']).execute();
  const stamp = '2025-01-01 08:00:00';
  const count = async (technician?: number) => {
    let query = db.selectFrom('reclamations').select((eb) => eb.fn.countAll<number>().as('n'));
    if (technician) query = query.where('technician_id', '=', technician);
    return Number((await query.executeTakeFirstOrThrow()).n);
  };
  const owned = await count(1);
  const missing = COMPANY_TICKETS - (await count());
  await db.transaction().execute(async (trx) => {
    const others = await trx
      .insertInto('users')
      .values(
        Array.from({ length: 100 }, (_, n) => ({
          name: `Technicien ${n}`,
          email: `technicien.${n}@tavrel.app`,
          password_hash: 'scrypt$none$none',
          created_at: stamp,
        })),
      )
      .returning('id')
      .execute();
    const tickets = Array.from({ length: missing }, (_, n) => {
      const machine = machines[n % machines.length];
      const day = String(1 + (n % 28)).padStart(2, '0');
      return {
        subject: `Intervention n° ${n}`,
        client_id: machine.client_id,
        client_machine_id: machine.id,
        technician_id: n < DEMO_TECHNICIAN_TICKETS - owned ? 1 : others[n % others.length].id,
        status_id: 1 + (n % 5),
        priority_id: 1 + (n % 6),
        sla_resolution_deadline: `2025-02-${day} 18:00:00`,
        created_at: `2025-01-${day} 08:00:00`,
        updated_at: `2025-01-${day} 09:00:00`,
      };
    });
    // In slices: one statement holds at most so many parameters.
    for (let at = 0; at < tickets.length; at += 2_000) {
      await trx
        .insertInto('reclamations')
        .values(tickets.slice(at, at + 2_000))
        .execute();
    }
  });
  await db.destroy();
}

async function inFreshFolder<T>(use: (folder: string) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
  try {
    return await use(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

export interface Session {
  token: string;
  user: User;
}

/** Signs a seeded technician in on the backend, the demo one unless another is named. */
export async function signIn(backendUrl: string, email = DEMO_EMAIL): Promise<Session> {
  const reply = await fetch(`${backendUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password: DEFAULT_DEMO_PASSWORD }),
  });
  const body = await reply.json();
  if (!body.token) throw new Error(`sign-in failed: ${body.message}`);
  return { token: body.token, user: body.user };
}

/** Debian's Chromium, as the e2e tests use it: CHROMIUM_PATH, else the one on PATH; with its own flags if given. */
export function launchChromium(args: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args });
}

/** A page on the phone, in a context of its own that holds the session as the app stores it, if any. */
export async function phonePage(
  browser: Browser,
  session: Session | null,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, ...options });
  if (session) {
    await context.addInitScript(
      ([token, user]) => {
        localStorage.setItem('tavrel_token', token);
        localStorage.setItem('tavrel_user', user);
      },
      [session.token, JSON.stringify(session.user)],
    );
  }
  return context.newPage();
}

/** A mid-range Android phone runs scripts about 4 times slower than this machine. */
export const PHONE_CPU_SLOWDOWN = 4;

/** A slow mobile network, in CDP's terms: latency in ms, throughputs in bytes a second. */
export const SLOW_MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/**
 * Slows the page as a mid-range phone is (CDP's CPU throttling), and its network too when asked; the
 * returned session holds the settings, so keep it as long as the page. The service worker is a target of
 * its own: neither its scripts nor its own fetches are slowed.
 */
export async function slowDown(page: Page, { network = false } = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  if (network) {
    // Enabled, the session also reports each request (Network.* events).
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_MOBILE_NETWORK);
  }
  return cdp;
}

// Functions run in the page keep their inner functions anonymous: tsx names them through a helper of
// its own, which the page lacks.

/**
 * Each action's latency from its input to the next paint, as Chromium's Event Timing measures it (and
 * INP counts it: the longest event of the interactions it caused), the actions `pauseMs` apart.
 */
export async function interactionLatencies(
  page: Page,
  actions: (() => Promise<unknown>)[],
  pauseMs: number,
): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { longestInteraction: number; observer: PerformanceObserver };
    w.longestInteraction = 0;
    // interactionId and durationThreshold are newer than TypeScript's DOM types.
    w.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
        if (entry.interactionId) w.longestInteraction = Math.max(w.longestInteraction, entry.duration);
      }
    });
    w.observer.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  const latencies: number[] = [];
  for (const act of actions) {
    await act();
    await page.waitForTimeout(pauseMs);
    // A frame later, so that the paint that ends a late interaction is reported too.
    const longest = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const w = window as unknown as { longestInteraction: number };
              resolve(w.longestInteraction);
              w.longestInteraction = 0;
            }),
          ),
        ),
    );
    // Chromium reports only interactions of 16 ms or more: the others count as 16 ms, an upper bound.
    latencies.push(Math.max(16, longest));
  }
  await page.evaluate(() => (window as unknown as { observer: PerformanceObserver }).observer.disconnect());
  return latencies;
}

/** Each key's latency from its press to the next paint: the keys typed into the field, `pauseMs` apart. */
export async function keystrokeLatencies(field: Locator, keys: string[], pauseMs: number): Promise<number[]> {
  const page = field.page();
  await field.focus();
  return interactionLatencies(
    page,
    keys.map((key) => () => page.keyboard.press(key)),
    pauseMs,
  );
}

/**
 * What a screen shows once loaded: an element that matches the selector, with that text if one is given,
 * and that was not in the page when the watch began (a tab's new panel, not the old one leaving).
 */
export interface Content {
  selector: string;
  text?: string;
}

/** In the page: the mark "shown" at the first animation frame that holds the content (which it paints). */
function markWhenShown(content: Content) {
  performance.clearMarks('shown');
  const before = new Set(document.querySelectorAll(content.selector));
  const observer = new MutationObserver(() => {
    const found = [...document.querySelectorAll(content.selector)].some(
      (element) =>
        !before.has(element) && (content.text === undefined || element.textContent?.trim() === content.text),
    );
    if (!found) return;
    observer.disconnect();
    requestAnimationFrame(() => performance.mark('shown'));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** The page's "shown" mark, in ms since its navigation began, once it is there. */
async function shownAt(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('shown').length > 0);
  return page.evaluate(() => performance.getEntriesByName('shown')[0].startTime);
}

/** From a tap on the target (its time stamp in the page) to the first frame that holds the content, in ms. */
export async function tapToContent(target: Locator, content: Content): Promise<number> {
  const page = target.page();
  await page.evaluate(markWhenShown, content);
  await page.evaluate(() => {
    const w = window as unknown as { tappedAt: Promise<number> };
    w.tappedAt = new Promise((resolve) =>
      addEventListener('pointerdown', (event) => resolve(event.timeStamp), { capture: true, once: true }),
    );
  });
  await target.tap();
  const shown = await shownAt(page);
  return shown - (await page.evaluate(() => (window as unknown as { tappedAt: Promise<number> }).tappedAt));
}

/** From the start of the page's navigation to the address to the first frame that holds the content, in ms. */
export async function openToContent(page: Page, url: string, content: Content): Promise<number> {
  await page.addInitScript(markWhenShown, content);
  await page.goto(url);
  return shownAt(page);
}

const tracedNames = new Set<string>();

/**
 * Runs `run`; with BENCH_TRACE naming a folder, records meanwhile a Chromium trace of the browser (its
 * scripts sampled) as <folder>/<name>.json, which DevTools' Performance panel and Perfetto open. Once a
 * name: a bench that repeats a step traces its first time only (which tracing slows a little).
 */
export async function traced<T>(page: Page, name: string, run: () => Promise<T>): Promise<T> {
  const folder = process.env.BENCH_TRACE;
  const browser = page.context().browser();
  if (!folder || !browser || tracedNames.has(name)) return run();
  tracedNames.add(name);
  await browser.startTracing(page, { path: join(folder, `${name}.json`) });
  try {
    return await run();
  } finally {
    await browser.stopTracing();
  }
}

/** Median and worst of a bench's samples: `name_ms` and `name_worst_ms`. */
export function medianAndWorst(name: string, samples: number[]): Figure[] {
  return [
    { name: `${name}_ms`, value: quantile(samples, 0.5), unit: 'ms' },
    { name: `${name}_worst_ms`, value: Math.max(...samples), unit: 'ms' },
  ];
}

/** The q-quantile (0..1) of numbers, by nearest rank. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/**
 * A probe loaded into a bench's backend: a `bench/*.mjs` that, on SIGUSR2, writes what it measures to the
 * file its environment variable names. Gives the settings that load it (with `nodeFlags` before), what it
 * writes when asked, and the removal of its folder.
 */
export function backendProbe(script: string, variable: string, nodeFlags = '') {
  const folder = mkdtempSync(join(tmpdir(), 'tavrel-probe-'));
  const file = join(folder, 'reading');
  return {
    env: {
      NODE_OPTIONS: `${nodeFlags} --import=${pathToFileURL(join(ROOT, 'bench', script)).href}`.trim(),
      [variable]: file,
    },
    async read(pid: number): Promise<string> {
      rmSync(file, { force: true });
      process.kill(pid, 'SIGUSR2');
      while (!existsSync(file)) await new Promise((done) => setTimeout(done, 20));
      return readFileSync(file, 'utf8');
    },
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** A GET's p99 latency, in ms, with `clients` asking again as soon as answered for `seconds`. */
export async function latencyP99(
  url: string,
  headers: Record<string, string>,
  clients: number,
  seconds: number,
): Promise<number> {
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  const client = async () => {
    while (performance.now() < until) {
      const start = performance.now();
      const response = await fetch(url, { headers });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      latencies.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return quantile(latencies, 0.99);
}
