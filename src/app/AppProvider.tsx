import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { api } from '../api/client';
import type { Id, LoginReply, User } from '../api/types';
import { eraseTechnician } from '../data/database';
import { draftsLoaded, forgetDrafts } from '../data/drafts';
import { RTL_LANGUAGES, type TranslationKey, translate, translateSlug } from '../i18n/translations';
import { AppContext, type AppContextValue } from '../lib/AppContext';
import { HOME_ROUTE, routeFromHash, routeTo } from '../lib/routes';
import {
  LANG_KEY,
  readStoredLang,
  readStoredTheme,
  readStoredUser,
  storeUser,
  THEME_KEY,
  type Theme,
} from '../lib/session';
import { forgetSeenMessages } from '../lib/unreadMessages';
import { LoginScreen } from '../screens/LoginScreen';
import { LoadingView } from '../ui/LoadingView';
import { askBeforeLeaving, overlayEntryOnTop } from '../ui/overlayHistory';
import { startPositionReport } from './positionReport';
import { loadShell } from './shellChunk';

const Shell = lazy(() => loadShell().then((module) => ({ default: module.Shell })));

/** The signed-in screens, once his drafts are read: a screen opens with what he typed, never empty first. */
function SignedIn({ technicianId, loading }: { technicianId: Id; loading: string }) {
  const [readFor, setReadFor] = useState<Id | null>(null);
  useEffect(() => {
    let shown = true;
    // The screens' code is fetched while the drafts are read.
    void loadShell();
    void draftsLoaded(technicianId).then(() => shown && setReadFor(technicianId));
    return () => {
      shown = false;
    };
  }, [technicianId]);
  return readFor === technicianId ? <Shell /> : <LoadingView label={loading} />;
}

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
    if (next === routeRef.current) return;
    routeRef.current = next;
    setRoute(next);
    // Leaving from an overlay (a confirmed finish): the new screen takes the overlay's entry, so back
    // from it returns to the screen beneath, not to an overlay that is gone.
    if (overlayEntryOnTop()) window.location.replace(next);
    else window.location.hash = next;
  }, []);
  // A move the technician chose; a screen with unsaved work may ask first. The session's own moves go.
  const navigate = useCallback(
    (next: string) => {
      if (!askBeforeLeaving(next)) go(next);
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
      // A sign-out the backend never heard goes a last time: nothing of the last session stays behind.
      void api.sendPendingSignOut({ last: true });
      api.setToken(reply.token);
      setUser(reply.user);
      go(HOME_ROUTE);
      // The bare address already is the dashboard, so nothing moved: the address says so all the same.
      if (window.location.hash === '') window.location.hash = HOME_ROUTE;
      return true;
    },
    [go],
  );
  const endSession = useCallback(() => {
    api.setToken(null);
    setUser(null);
    go(routeTo('login'));
  }, [go]);
  const signOut = useCallback(() => {
    // Sent with the token before it goes; nobody waits for the answer.
    void api.logout();
    // Signing out on purpose leaves nothing of his behind: drafts, copies, prepared photos and the
    // outbox. An expired session (a 401) keeps them.
    if (user) {
      forgetDrafts(user.id);
      forgetSeenMessages(user.id);
      eraseTechnician(user.id).catch((error) => console.warn('Kept work not erased:', error));
    }
    endSession();
  }, [endSession, user]);

  // A sign-out made with no network goes when the app starts, when the phone is back online, and when a
  // call gets an answer again.
  useEffect(() => {
    const send = () => void api.sendPendingSignOut();
    send();
    window.addEventListener('online', send);
    const stopFollowing = api.reachability.subscribe(() => {
      if (!api.reachability.isUnreachable()) send();
    });
    return () => {
      window.removeEventListener('online', send);
      stopFollowing();
    };
  }, []);

  // A 401 from any call has already cleared the token: end the session as sign-out does.
  useEffect(() => {
    api.setUnauthorizedHandler(endSession);
    return () => api.setUnauthorizedHandler(() => {});
  }, [endSession]);

  useEffect(() => (user ? startPositionReport(user.id) : undefined), [user]);

  // Signed out: the signed-in screens are fetched once he starts typing, so signing in shows them at once.
  useEffect(() => {
    if (user) return;
    const fetchShell = () => void loadShell();
    document.addEventListener('focusin', fetchShell, { once: true });
    return () => document.removeEventListener('focusin', fetchShell);
  }, [user]);

  useLayoutEffect(() => {
    if (user && route === routeTo('login')) go(HOME_ROUTE);
  }, [user, route, go]);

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
        <Suspense fallback={<LoadingView label={t('loading')} />}>
          <SignedIn technicianId={user.id} loading={t('loading')} />
        </Suspense>
      ) : (
        <LoginScreen />
      )}
    </AppContext.Provider>
  );
}
