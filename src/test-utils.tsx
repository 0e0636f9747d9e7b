import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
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

/** Renders a screen inside a fixed app context, as the shell does; the context's operations are spies. */
export function renderWithApp(ui: ReactElement, overrides: Partial<AppContextValue> = {}) {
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
  const result = render(
    <AppContext.Provider value={value}>
      <ToastProvider>{ui}</ToastProvider>
    </AppContext.Provider>,
  );
  return { ...result, app: value };
}
