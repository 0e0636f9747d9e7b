import { createContext, useContext } from 'react';
import type { LoginReply, User } from '../api/types';
import type { Lang, TranslationKey } from '../i18n/translations';
import type { Theme } from './session';

export interface AppContextValue {
  user: User | null;
  /** Starts the session from the backend's sign-in reply; false when it carries no token or no user. */
  signIn: (reply: LoginReply) => boolean;
  /** Ends the session at once, telling the backend without waiting for it. */
  signOut: () => void;
  lang: Lang;
  setLang: (lang: Lang) => void;
  theme: Theme;
  toggleTheme: () => void;
  t: (key: TranslationKey) => string;
  /** The text of a backend slug, which may be one the app does not know. */
  tSlug: (slug: string) => string;
  /** The current route, a fragment such as "#/dashboard". */
  route: string;
  /** Sets the route, adding a history entry. */
  navigate: (route: string) => void;
}

export const AppContext = createContext<AppContextValue | null>(null);

export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useApp must be used within AppProvider');
  return value;
}
