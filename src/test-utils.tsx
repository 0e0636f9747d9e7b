import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { vi } from 'vitest';
import type { User } from './api/types';
import { AppContext, type AppContextValue } from './app/AppContext';
import { translate, translateSlug } from './i18n/translations';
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

/** The providers the shell puts around every screen: the app context and the toast. */
export function AppProviders({ value, children }: { value: AppContextValue; children: ReactNode }) {
  return (
    <AppContext.Provider value={value}>
      <ToastProvider>{children}</ToastProvider>
    </AppContext.Provider>
  );
}

/** Renders a screen inside a fixed app context, as the shell does; the context's operations are spies. */
export function renderWithApp(ui: ReactElement, overrides: Partial<AppContextValue> = {}) {
  const value = testApp(overrides);
  const result = render(<AppProviders value={value}>{ui}</AppProviders>);
  return { ...result, app: value };
}
