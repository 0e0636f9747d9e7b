// The e2e harness: each test gets its own backend on a fresh data set, serving the built app.
import { test as base, expect, type LaunchOptions, type Page } from '@playwright/test';
import type { ReplyOf } from '../contract';
import config from '../playwright.config';
import { DEMO_EMAIL, DEMO_PASSWORD, type StoppableTestServer, startTestServer } from '../server/test/testing';
import type { Reclamation, User } from '../src/api/types';

export { DEMO_EMAIL, DEMO_PASSWORD, expect };

// biome-ignore lint/suspicious/noExplicitAny: replies are whatever the backend sent, read freely in tests.
type Reply = any;

export interface ApiSession {
  token: string;
  user: User;
  get(path: string): Promise<Reply>;
  post(path: string, body: unknown): Promise<Reply>;
  patch(path: string, body: unknown): Promise<Reply>;
}

/**
 * The browser with Chromium's fake camera and microphone, granted without asking; the camera films
 * `film` (a .y4m or .mjpeg file) when one is given, and `args` add flags of their own.
 */
export function withFakeMedia(film?: string, ...args: string[]): LaunchOptions {
  return {
    ...config.use?.launchOptions,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(film ? [`--use-file-for-fake-video-capture=${film}`] : []),
      ...args,
    ],
  };
}

/** The technician's tickets, each fetched whole with its visits, to pick one in the state a test needs. */
export async function ticketsOf(api: ApiSession): Promise<Reclamation[]> {
  const list: ReplyOf<'reclamations'> = await api.get(`/reclamations?technician_id=${api.user.id}`);
  return Promise.all(list.data.map((t) => api.get(`/reclamations/${t.id}`)));
}

/** The first of the tickets that fits: the seed holds one for every test, or the test cannot run. */
export function pickTicket<T extends { id: number }>(tickets: readonly T[], fits: (ticket: T) => unknown): T {
  const ticket = tickets.find(fits);
  if (!ticket) throw new Error('No seeded ticket fits this test.');
  return ticket;
}

/** The first seeded ticket that fits, fetched whole. */
export async function seededTicket(
  api: ApiSession,
  fits: (ticket: Reclamation) => unknown,
): Promise<Reclamation> {
  return pickTicket(await ticketsOf(api), fits);
}

/** Whether a signature pad's bitmap holds any stroke. */
export function hasInk(page: Page, name: string) {
  return page.getByRole('img', { name }).evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height) ?? { data: [] };
    return data.some((value, i) => i % 4 === 3 && value > 0);
  });
}

/** Whether the ticket is in progress with a running visit of the technician's own. */
export function isOwnRunning(ticket: Reclamation, api: ApiSession): boolean {
  return (
    ticket.status?.slug === 'in_progress' &&
    (ticket.technician_visits ?? []).some(
      (v) => v.technician_id === api.user.id && v.status === 'in_progress',
    )
  );
}

/** What a test needs to sign in and look up the seed: its own fixtures. */
export interface Opening {
  page: Page;
  signIn: () => Promise<unknown>;
  apiAs: () => Promise<ApiSession>;
}

/** Signs in, and takes the first seeded ticket that fits the test. */
export async function signInForTicket(
  { signIn, apiAs }: Opening,
  fits: (ticket: Reclamation, api: ApiSession) => unknown,
): Promise<{ api: ApiSession; ticket: Reclamation }> {
  await signIn();
  const api = await apiAs();
  return { api, ticket: await seededTicket(api, (t) => fits(t, api)) };
}

/** A ticket in progress whose running visit is the technician's own. */
export function runningTicket(api: ApiSession): Promise<Reclamation> {
  return seededTicket(api, (t) => isOwnRunning(t, api));
}

/** Waits until no finite animation runs (spinners turn for ever), as a check of the page as it ends needs. */
export function settled(page: Page) {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Holds the position reports unanswered: any reply after a failure tells the app it is back online and a
 * failed screen loads again by itself, so a test of the failure itself keeps every other reply away.
 */
export function holdPositionReports(page: Page) {
  return page.route('**/api/technician-locations', () => {});
}

/** Opens a ticket's screen at one of its tabs. */
export async function openTab(page: Page, ticketId: number, name: string) {
  await page.goto(`/#/reclamation/${ticketId}`);
  await page.getByRole('tab', { name }).click();
}

interface Fixtures {
  backend: Pick<StoppableTestServer, 'url' | 'dataDir' | 'db' | 'stop' | 'start'>;
  /** What the page's security policy refused; every test ends with none unless it takes them itself. */
  cspViolations: string[];
  /** Signs in through the API, stores the session as the app does and opens the dashboard. */
  signIn(email?: string): Promise<{ token: string; user: User }>;
  /** An API session of a seeded technician, for looking up or preparing data. */
  apiAs(email?: string): Promise<ApiSession>;
}

interface Options {
  /** The model service's address the backend relays /ai/ to. */
  aiUpstream: string | undefined;
  aiKey: string;
}

export const test = base.extend<Fixtures & Options>({
  aiUpstream: [undefined, { option: true }],
  aiKey: ['test-key', { option: true }],

  backend: async ({ aiUpstream, aiKey }, use) => {
    const server = await startTestServer({ aiUpstreamUrl: aiUpstream, aiApiKey: aiKey });
    await use(server);
    await server.close();
  },

  baseURL: async ({ backend }, use) => use(backend.url),

  // Every test's pages run under the app's policy, and the test fails on a violation.
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      // The browser reports each refusal as a console error, and as an event that this init script relays.
      await context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(`securitypolicyviolation: ${event.violatedDirective} ${event.blockedURI}`),
        ),
      );
      context.on('console', (message) => {
        if (
          message.type() === 'error' &&
          /Content Security Policy|securitypolicyviolation/.test(message.text())
        ) {
          violations.push(message.text());
        }
      });
      await use(violations);
      expect(violations, 'the page broke its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],

  apiAs: async ({ backend }, use) => {
    const api = `${backend.url}/api`;
    const call = async (method: string, path: string, token?: string, body?: unknown): Promise<Reply> => {
      const response = await fetch(api + path, {
        method,
        headers: {
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return response.json();
    };
    await use(async (email = DEMO_EMAIL) => {
      const reply = await call('POST', '/auth/login', undefined, { email, password: DEMO_PASSWORD });
      if (!reply.token) throw new Error(`sign-in of ${email} failed: ${reply.message}`);
      const { token, user } = reply as { token: string; user: User };
      return {
        token,
        user,
        get: (path) => call('GET', path, token),
        post: (path, body) => call('POST', path, token, body),
        patch: (path, body) => call('PATCH', path, token, body),
      };
    });
  },

  signIn: async ({ page, apiAs }, use) => {
    await use(async (email) => {
      const { token, user } = await apiAs(email);
      await page.goto('/');
      await page.evaluate(
        ([t, u]) => {
          localStorage.setItem('tavrel_token', t);
          localStorage.setItem('tavrel_user', u);
        },
        [token, JSON.stringify(user)],
      );
      await page.goto('/#/dashboard');
      await page.reload();
      return { token, user };
    });
  },
});
