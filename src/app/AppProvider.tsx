import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { api } from '../api/client';
import type { LoginReply, User } from '../api/types';
import { RTL_LANGUAGES, type TranslationKey, translate, translateSlug } from '../i18n/translations';
import { LoginScreen } from '../screens/LoginScreen';
import { LoadingView } from '../ui/LoadingView';
import { AppContext, type AppContextValue } from './AppContext';
import { startPositionReport } from './positionReport';
import { HOME_ROUTE, LOGIN_ROUTE, routeFromHash } from './routes';
import {
  LANG_KEY,
  readStoredLang,
  readStoredTheme,
  readStoredUser,
  storeUser,
  THEME_KEY,
  type Theme,
} from './session';
import { loadShell } from './shellChunk';

const Shell = lazy(() => loadShell().then((module) => ({ default: module.Shell })));

/** The application's root: session, language, theme and route, shared with every screen. */
// The browser bar: the brand's blue by day, the page's own near-black at night.
const THEME_COLORS: Record<Theme, string> = { light: '#3d51ff', dark: '#020617' };

export function AppProvider() {
  const [user, setUser] = useState<User | null>(() => readStoredUser());
  const [lang, setLang] = useState(() => readStoredLang());
  const [theme, setTheme] = useState(() => readStoredTheme());
  const [route, setRoute] = useState(() => routeFromHash(window.location.hash));
  const routeRef = useRef(route);

  const go = useCallback((next: string) => {
    routeRef.current = next;
    setRoute(next);
    window.location.hash = next;
  }, []);
  const navigate = useCallback(
    (next: string) => {
      if (next !== routeRef.current) go(next);
    },
    [go],
  );

  useEffect(() => {
    const follow = () => {
      routeRef.current = routeFromHash(window.location.hash);
      setRoute(routeRef.current);
    };
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);

  useEffect(() => storeUser(user), [user]);

  useLayoutEffect(() => {
    localStorage.setItem(LANG_KEY, lang);
    document.documentElement.dir = RTL_LANGUAGES.includes(lang) ? 'rtl' : 'ltr';
    document.documentElement.lang = lang;
  }, [lang]);

  useLayoutEffect(() => {
    localStorage.setItem(THEME_KEY, theme);
    document.documentElement.classList.toggle('dark', theme === 'dark');
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLORS[theme]);
  }, [theme]);

  // The session lives here alone: only these touch the client's token.
  const signIn = useCallback(
    (reply: LoginReply) => {
      if (!reply.token || !reply.user) return false;
      api.setToken(reply.token);
      setUser(reply.user);
      // Even from the bare address, which already is the dashboard: the address says so, in the history.
      go(HOME_ROUTE);
      return true;
    },
    [go],
  );
  const endSession = useCallback(() => {
    api.setToken(null);
    setUser(null);
    navigate(LOGIN_ROUTE);
  }, [navigate]);
  const signOut = useCallback(() => {
    // Sent with the token before it goes; nobody waits for the answer.
    void api.logout();
    endSession();
  }, [endSession]);

  // A 401 from any call has already cleared the token: end the session as sign-out does.
  useEffect(() => {
    api.setUnauthorizedHandler(endSession);
    return () => api.setUnauthorizedHandler(() => {});
  }, [endSession]);

  useEffect(() => (user ? startPositionReport(user.id) : undefined), [user]);

  useLayoutEffect(() => {
    if (user && route === LOGIN_ROUTE) navigate(HOME_ROUTE);
  }, [user, route, navigate]);

  const toggleTheme = useCallback(() => setTheme((current) => (current === 'light' ? 'dark' : 'light')), []);
  const t = useCallback((key: TranslationKey) => translate(lang, key), [lang]);
  const tSlug = useCallback((slug: string) => translateSlug(lang, slug), [lang]);

  const value = useMemo<AppContextValue>(
    () => ({ user, signIn, signOut, lang, setLang, theme, toggleTheme, t, tSlug, route, navigate }),
    [user, signIn, signOut, lang, theme, toggleTheme, t, tSlug, route, navigate],
  );

  return (
    <AppContext.Provider value={value}>
      {user ? (
        <Suspense fallback={<LoadingView label={t('syncing')} />}>
          <Shell />
        </Suspense>
      ) : (
        <LoginScreen />
      )}
    </AppContext.Provider>
  );
}
