import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { vi } from 'vitest';
import type { ReplyOf } from '../contract/operations';
import type { OperationName, ROUTES } from '../contract/routes';
import type { User } from './api/types';
import { OutboxProvider } from './data/useOutbox';
import { translate, translateSlug } from './i18n/translations';
import { AppContext, type AppContextValue } from './lib/AppContext';
import { API_BASE_URL } from './lib/settings';
import { ToastProvider } from './ui/Toast';

export const TEST_USER: User = {
  id: 7,
  name: 'Karim Benali',
  email: 'karim.benali@tavrel.app',
  avatar_url: null,
};

/** A fixed app context, as the shell gives one; its operations are spies. */
export function testApp(overrides: Partial<AppContextValue> = {}): AppContextValue {
  const lang = overrides.lang ?? 'fr';
  const value: AppContextValue = {
    user: TEST_USER,
    signIn: vi.fn((reply) => Boolean(reply.token && reply.user)),
    signOut: vi.fn(),
    lang,
    setLang: vi.fn(),
    theme: 'light',
    toggleTheme: vi.fn(),
    t: (key) => translate(lang, key),
    tSlug: (slug) => translateSlug(lang, slug),
    route: '#/dashboard',
    navigate: vi.fn(),
    ...overrides,
  };
  return value;
}

/** The providers the shell puts around every screen: the app context, the toast and the outbox. */
export function AppProviders({ value, children }: { value: AppContextValue; children: ReactNode }) {
  return (
    <AppContext.Provider value={value}>
      <ToastProvider>
        <OutboxProvider>{children}</OutboxProvider>
      </ToastProvider>
    </AppContext.Provider>
  );
}

/** Renders a screen inside a fixed app context, as the shell does; the context's operations are spies. */
export function renderWithApp(ui: ReactElement, overrides: Partial<AppContextValue> = {}) {
  const value = testApp(overrides);
  const result = render(<AppProviders value={value}>{ui}</AppProviders>);
  return { ...result, app: value };
}

/**
 * Another tab of the app on the same phone: the modules `load` imports come fresh, with their own memory
 * and their own channel to the other tabs, over the same IndexedDB. The test's later dynamic imports come
 * fresh too.
 */
export async function inAnotherTab<M>(load: () => Promise<M>): Promise<M> {
  vi.resetModules();
  return load();
}

/** One request as the backend received it: its body is parsed JSON, or the form as sent. */
export interface Call {
  method: string;
  /** The path under the API root, with its query. */
  path: string;
  body: unknown;
}

const ANSWER = Symbol('answer');
interface Answer {
  [ANSWER]: true;
  status: number;
  body: unknown;
}

/** A reply with its own HTTP status; any other value a route gives is sent as JSON with 200. */
export const answer = (status: number, body: unknown): Answer => ({ [ANSWER]: true, status, body });

/** The backend refusing a request with its message, as it does for bad input. */
export const refused = (message: string, status = 422) => answer(status, { message });

/** Throwing this from a route makes the request fail as it does without a network. */
export const offline = () => {
  throw new TypeError('Failed to fetch');
};

/** A route's reply: a value, or a function of the request (it may wait, throw offline, or answer). */
export type Route<T = unknown> = ((call: Call) => T | Answer | Promise<unknown>) | T | Answer;

/** An operation's path with its ids filled in: "/reclamations/42". */
type Address<P extends string> = P extends `${infer Head}:${string}/${infer Rest}`
  ? `${Head}${number}/${Address<Rest>}`
  : P extends `${infer Head}:${string}`
    ? `${Head}${number}`
    : P;
type RouteKey<N extends OperationName> =
  `${(typeof ROUTES)[N]['method']} ${Address<(typeof ROUTES)[N]['path']>}`;

/** What the client takes from an operation: its reply, any part of it, or a list's records alone. */
type Served<N extends OperationName> =
  Partial<ReplyOf<N>> | (ReplyOf<N> extends { data: infer List extends unknown[] } ? List : never);

/**
 * The fake backend's routes, "METHOD /path" (the query may be left out), each answering what its
 * operation's reply holds, as the contract types it.
 */
export type Routes = {
  [N in OperationName as RouteKey<N> | `${RouteKey<N>}?${string}`]?: Route<Served<N>>;
} & {
  /** The API root, which the client asks whether the backend answers at all. */
  'HEAD '?: Route;
};

const isAnswer = (value: unknown): value is Answer =>
  typeof value === 'object' && value !== null && ANSWER in value;

/**
 * A small stand-in for the backend at the fetch level, so the real client runs with its headers,
 * bodies and failures. Routes are "METHOD /path" (the query may be left out); an unknown route
 * answers an empty record. Every request is recorded in order.
 */
export function fakeBackend(routes: Routes = {}) {
  const table = new Map<string, Route>(Object.entries(routes));
  const calls: Call[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    const path = url.slice(API_BASE_URL.length);
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    const call = { method, path, body };
    calls.push(call);
    const route = table.get(`${method} ${path}`) ?? table.get(`${method} ${path.split('?')[0]}`);
    const value = typeof route === 'function' ? await route(call) : route;
    const reply = isAnswer(value) ? value : { status: 200, body: value ?? {} };
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  });
  vi.stubGlobal('fetch', fetch);
  // Uploads go through XMLHttpRequest for their progress: the same routes answer them.
  vi.stubGlobal(
    'XMLHttpRequest',
    class extends FakeXhr {
      send(body: unknown) {
        super.send(body);
        fetch(this.url, { method: this.method, headers: this.headers, body: body as BodyInit }).then(
          async (response) => {
            if (this.aborted) return;
            this.progress(1, 1);
            this.respond(response.status, await response.text());
          },
          () => this.aborted || this.fail(),
        );
      }
    },
  );
  return {
    calls,
    /** The requests that change something. */
    writes: () => calls.filter((call) => call.method !== 'GET'),
    /** Sets or replaces a route's reply for the rest of the test. */
    on: <K extends keyof Routes>(route: K, reply: Routes[K]) => {
      table.set(route, reply);
    },
  };
}

/** Stands in for XMLHttpRequest: records what is sent; a test then drives its progress and outcome. */
export class FakeXhr {
  static last: FakeXhr | undefined;
  /** When set, every request is answered at once with this status and body. */
  static autoReply: { status: number; text: string } | undefined;

  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  responseText = '';
  aborted = false;
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
    if (FakeXhr.autoReply) this.respond(FakeXhr.autoReply.status, FakeXhr.autoReply.text);
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  respond(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
  fail() {
    this.onerror?.();
  }
}

/** Puts FakeXhr in place of XMLHttpRequest until `vi.unstubAllGlobals()`. */
export function stubXhr(autoReply?: { status: number; text: string }) {
  FakeXhr.last = undefined;
  FakeXhr.autoReply = autoReply;
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
}
