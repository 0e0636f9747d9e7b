import type { User } from '../api/types';
import { LANGUAGES, type Lang } from '../i18n/translations';

export const USER_KEY = 'tavrel_user';
export const LANG_KEY = 'tavrel_lang';
export const THEME_KEY = 'tavrel_theme';

const isLang = (code: string | null): code is Lang =>
  (LANGUAGES as readonly (string | null)[]).includes(code);

/** The stored technician; a record that cannot be read, or has no id, counts as signed out and is removed. */
export function readStoredUser(storage: Storage = localStorage): User | null {
  const text = storage.getItem(USER_KEY);
  if (text === null) return null;
  try {
    const user: unknown = JSON.parse(text);
    if (
      typeof user === 'object' &&
      user !== null &&
      !Array.isArray(user) &&
      'id' in user &&
      user.id != null
    ) {
      return user as User;
    }
  } catch {
    // Falls through to signed out.
  }
  storage.removeItem(USER_KEY);
  return null;
}

/** The stored language; none, or a code without a dictionary, is French. */
export function readStoredLang(storage: Storage = localStorage): Lang {
  const code = storage.getItem(LANG_KEY);
  return isLang(code) ? code : 'fr';
}

export type Theme = 'light' | 'dark';

/** The stored theme; anything but "dark" is light. */
export function readStoredTheme(storage: Storage = localStorage): Theme {
  return storage.getItem(THEME_KEY) === 'dark' ? 'dark' : 'light';
}

export function storeUser(user: User | null, storage: Storage = localStorage): void {
  if (user) storage.setItem(USER_KEY, JSON.stringify(user));
  else storage.removeItem(USER_KEY);
}
