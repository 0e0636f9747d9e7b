import { createContext, useContext } from 'react';
import type { User } from '../api/types';

export interface AppContextValue {
  user: User | null;
  setUser: (user: User | null) => void;
  lang: string;
  setLang: (lang: string) => void;
  theme: string;
  toggleTheme: () => void;
  t: (key: string) => string;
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
