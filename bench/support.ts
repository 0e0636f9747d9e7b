// Shared by the benches: a reference backend in a child process (so its memory is its own), the demo
// technician's session, and pages in Chromium on the phone of the end-to-end tests.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Browser,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
} from '@playwright/test';
import { findChromium, PHONE } from '../e2e/browser.mjs';
import type { DatabaseSettings, Engine } from '../server/db/connect';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../server/demo/seed-data';
import { postgresBinaries, startPostgresCluster } from '../server/test/postgres-cluster';
import { startBackendProcess } from '../server/test/testing';
import type { User } from '../src/api/types';
import type { Figure } from './run';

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

/** Debian's Chromium, as the e2e tests use it: CHROMIUM_PATH, else the one on PATH. */
export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');
  return chromium.launch({ executablePath });
}

/** A page on the phone, in a context of its own that holds the session as the app stores it. */
export async function phonePage(
  browser: Browser,
  session: Session,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, ...options });
  await context.addInitScript(
    ([token, user]) => {
      localStorage.setItem('tavrel_token', token);
      localStorage.setItem('tavrel_user', user);
    },
    [session.token, JSON.stringify(session.user)],
  );
  return context.newPage();
}

/**
 * Each key's latency from its press to the next paint, as Chromium's Event Timing measures it: the keys
 * typed into the field, `pauseMs` apart.
 */
export async function keystrokeLatencies(field: Locator, keys: string[], pauseMs: number): Promise<number[]> {
  const page = field.page();
  await field.focus();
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
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(pauseMs);
  }
  const reported = await page.evaluate(() => [
    ...(window as unknown as { interactions: Map<number, number> }).interactions.values(),
  ]);
  // Chromium reports only interactions of 16 ms or more: the others count as 16 ms, an upper bound.
  return [...reported, ...Array(Math.max(0, keys.length - reported.length)).fill(16)];
}

/** The q-quantile (0..1) of numbers, by nearest rank. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}
