import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { User } from './api/types';
import { AppContext, type AppContextValue } from './app/AppContext';
import { translate } from './i18n/translations';

export const TEST_USER: User = {
  id: 7,
  name: 'Karim Benali',
  email: 'karim.benali@tavrel.app',
  avatar_url: null,
};

/** Renders a screen inside a fixed app context; the context's operations are spies. */
export function renderWithApp(ui: ReactElement, overrides: Partial<AppContextValue> = {}) {
  const lang = overrides.lang ?? 'fr';
  const value: AppContextValue = {
    user: TEST_USER,
    setUser: vi.fn(),
    lang,
    setLang: vi.fn(),
    theme: 'light',
    toggleTheme: vi.fn(),
    t: (key) => translate(lang, key),
    route: '#/dashboard',
    navigate: vi.fn(),
    ...overrides,
  };
  const result = render(<AppContext.Provider value={value}>{ui}</AppContext.Provider>);
  return { ...result, app: value };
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
