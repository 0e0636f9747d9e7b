/*
 * Drives the whole provider through a simulated browser: each test seeds local storage and the
 * hash, renders, acts as a technician would, then checks the screen, the storage, the route and
 * the requests sent. The shared setup puts a fake backend and a failing geolocation in place
 * before each test, and a test adds or replaces replies by method and path as it goes. The `api`
 * client and the page's root element outlive a render, so the teardown resets both by hand. The
 * later tests follow the sign-out token from the client to storage and back, offline included.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, SIGNED_OUT_TOKEN_KEY, TOKEN_KEY } from '../api/client';
import { database } from '../data/database';
import { readDraft, writeDraft } from '../data/drafts';
import { allUnsentOf, keepUnsent } from '../data/unsentMedia';
import { useApp } from '../lib/AppContext';
import { LANG_KEY, THEME_KEY, USER_KEY } from '../lib/session';
import { answer, fakeBackend, offline, TEST_USER } from '../test-utils';
import { AppProvider } from './AppProvider';
import { loadShell } from './shellChunk';

/**
 * Position requests made since the test began. The setup puts it back to 0, so a test can read it
 * as an absolute count.
 */
let positionAsks: number;

/**
 * Reads the drafts from the database itself, by their technician index. `readDraft` answers at
 * once from what the page holds, so it cannot show whether the stored copy was erased too.
 */
const storedDrafts = async (technicianId: number) =>
  (await database()).getAllFromIndex('drafts', 'technician', technicianId);
/**
 * Made anew for each test, so a reply set by one test does not carry over to the next.
 */
let backend: ReturnType<typeof fakeBackend>;

/**
 * Storage and hash are filled before the render, because the provider takes its first user,
 * language, theme and route from them. With no arguments the test user is signed in at an empty
 * hash; `user: null` stores nobody.
 */
function start({
  user = TEST_USER as unknown,
  hash = '',
  lang,
  theme,
}: {
  user?: unknown;
  hash?: string;
  lang?: string;
  theme?: string;
} = {}) {
  // A string goes in as it is, so a test can store broken text: '{oops' stays '{oops', and the
  // string 'null' is stored where the value null is not. Anything else is stored as JSON.
  if (user !== null) localStorage.setItem(USER_KEY, typeof user === 'string' ? user : JSON.stringify(user));
  if (lang) localStorage.setItem(LANG_KEY, lang);
  if (theme) localStorage.setItem(THEME_KEY, theme);
  window.location.hash = hash;
  return render(<AppProvider />);
}

/**
 * The html element, which carries the language, the direction and the dark class. Unmounting does
 * not remove it.
 */
const root = document.documentElement;

/**
 * Reads the context with no provider above it, which has to throw.
 */
function Orphan() {
  return <p>{useApp().lang}</p>;
}

// The signed-in screens' code is fetched once up front, as the sign-in screen does while the technician
// types, so no test's waiting depends on how fast a busy machine compiles it.
beforeAll(() => loadShell());

beforeEach(() => {
  positionAsks = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.stubGlobal('navigator', {
    ...navigator,
    // No position found: nothing is sent, and the next is asked at the next turn.
    geolocation: {
      // Fails at once, within the call, so a test needs no wait for a position and no location is
      // sent; only the number of asks matters.
      getCurrentPosition: (_: PositionCallback, notFound: PositionErrorCallback) => {
        positionAsks++;
        notFound({ message: 'Position unavailable' } as GeolocationPositionError);
      },
    },
  });
  // The dashboard asks for this list on entering. Other routes are added by the tests that need
  // them.
  backend = fakeBackend({ 'GET /reclamations': [] });
});
// The order counts: screens are unmounted while the stubs still stand, and only then is the shared
// state put back. The token has to be cleared through `api`, since the client keeps it in memory
// as well as in storage.
afterEach(() => {
  // Unmounted before the spies go: a screen still entering must not reach the real network.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  api.setToken(null);
  window.location.hash = '';
  root.className = '';
  root.removeAttribute('dir');
});

describe('AppProvider', () => {
  it('is the only place useApp works', () => {
    // React logs an error thrown while rendering; the log is silenced because the throw is what
    // the test expects.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow('useApp must be used within AppProvider');
  });

  it('restarts signed in on the dashboard: no back button, the dashboard item active', async () => {
    start();
    expect(await screen.findByText('Bienvenue, Karim!')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retour' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tableau de bord' })).toHaveAttribute('aria-current', 'page');
    expect(root).toHaveAttribute('lang', 'fr');
    expect(root).toHaveAttribute('dir', 'ltr');
    expect(localStorage.getItem(LANG_KEY)).toBe('fr');
    expect(localStorage.getItem(THEME_KEY)).toBe('light');
  });

  it('shows the sign-in screen alone when nobody is stored, with the stored theme and language', () => {
    start({ user: null, hash: '#/history', lang: 'ar', theme: 'dark' });
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    expect(root).toHaveAttribute('dir', 'rtl');
    expect(root).toHaveClass('dark');
    // Nobody is signed in, so no position may be asked for.
    expect(positionAsks).toBe(0);
  });

  // The last two cases are valid JSON, so parsing alone does not reject them: the stored value
  // must also be a record with an id.
  it.each([
    ['text that is not JSON', '{oops'],
    ['a record without id', JSON.stringify({ name: 'X' })],
    ['a list', '[1]'],
    ['null', 'null'],
  ])('counts a stored user that is %s as signed out and removes it', (_, text) => {
    start({ user: text });
    expect(screen.getByRole('button', { name: 'Connexion' })).toBeInTheDocument();
    expect(localStorage.getItem(USER_KEY)).toBeNull();
  });

  it('shows French for a stored language without a dictionary', () => {
    start({ user: null, lang: 'de' });
    expect(screen.getByRole('button', { name: 'Connexion' })).toBeInTheDocument();
    expect(localStorage.getItem(LANG_KEY)).toBe('fr');
  });

  // The dashboard it then shows is proven in Chromium (e2e): skipped animations can leave the page
  // transition waiting here.
  it('replaces "#/login" by "#/dashboard" while signed in', async () => {
    start({ hash: '#/login' });
    await waitFor(() => expect(window.location.hash).toBe('#/dashboard'));
  });

  it('shows the dashboard with a back button and no active item for an unknown route', async () => {
    start({ hash: '#/nowhere' });
    expect(await screen.findByText('Bienvenue, Karim!')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeInTheDocument();
    expect(screen.getByRole('navigation').querySelector('[aria-current]')).toBeNull();
    expect(window.location.hash).toBe('#/nowhere');
  });

  // The start hash is empty, so a real navigation to the dashboard would change it to
  // "#/dashboard" and add a history entry. Both staying as they were shows that the tap did
  // nothing.
  it('moves with the bottom bar, and a tap on the item shown changes nothing', async () => {
    const user = userEvent.setup();
    start();
    const item = await screen.findByRole('button', { name: 'Tableau de bord' });
    const entries = window.history.length;
    await user.click(item);
    expect(window.history.length).toBe(entries);
    expect(window.location.hash).toBe('');
    // One call means that the tap did not load the list a second time. The prefix match allows for
    // the query string after the path.
    expect(backend.calls.filter((call) => call.path.startsWith('/reclamations'))).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Mon Profil' }));
    expect(window.location.hash).toBe('#/profile');
    expect(await screen.findByText('karim.benali@tavrel.app')).toBeInTheDocument();
  });

  it('switches to Arabic at once: page right to left, language kept for the next start', async () => {
    const user = userEvent.setup();
    start({ hash: '#/profile' });
    await user.click(await screen.findByRole('button', { name: 'العربية' }));
    expect(root).toHaveAttribute('dir', 'rtl');
    expect(root).toHaveAttribute('lang', 'ar');
    expect(localStorage.getItem(LANG_KEY)).toBe('ar');
    expect(screen.getByRole('button', { name: 'English' })).toBeInTheDocument();
  });

  it('cycles the language from the profile fr → ar → en → fr, naming the next one in its own script', async () => {
    start({ hash: '#/profile' });
    const user = userEvent.setup();
    // Each name is the language the button offers next, so finding it also proves the previous
    // step: العربية while in French, English while in Arabic, Français while in English. The third
    // click is back at French.
    for (const name of ['العربية', 'English', 'Français']) {
      await user.click(await screen.findByRole('button', { name }));
    }
    expect(await screen.findByRole('button', { name: 'العربية' })).toBeInTheDocument();
    expect(root).toHaveAttribute('lang', 'fr');
  });

  it("keeps the sign-in banner's text when the language changes", async () => {
    // A success reply with neither token nor user, which the sign-in screen must still treat as a
    // failure.
    backend.on('POST /auth/login', {});
    start({ user: null });
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('Email'), 'karim@tavrel.app');
    await user.type(screen.getByPlaceholderText('Mot de passe'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Connexion' }));
    await screen.findByRole('alert');
    await user.click(screen.getByRole('button', { name: 'Choisir la langue FR' }));
    expect(screen.getByRole('button', { name: 'اختر اللغة AR' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    // The screen around it is now Arabic, yet the banner keeps the French words it was given when
    // the sign-in failed.
    expect(screen.getByRole('alert')).toHaveTextContent('Email ou mot de passe incorrect.');
  });

  it('toggles the theme from the header and stores it', async () => {
    const user = userEvent.setup();
    start();
    await user.click(await screen.findByRole('button', { name: 'Mode Sombre' }));
    expect(root).toHaveClass('dark');
    expect(localStorage.getItem(THEME_KEY)).toBe('dark');
  });

  it('ends the session on a 401 from any call: sign-in screen, storage cleared, route "#/login"', async () => {
    api.setToken('stale');
    start({ hash: '#/history' });
    // Waits for the signed-in screens, so that the 401 ends a session that is really under way.
    await screen.findByRole('button', { name: 'Historique' });
    backend.on('GET /products', answer(401, {}));
    // The client clears the token and calls the unauthorized handler before it throws. The handler
    // changes React state, hence `act`; the error itself is of no interest here, hence the empty
    // catch.
    await act(() => api.getProducts().catch(() => {}));
    expect(screen.getByRole('button', { name: 'Connexion' })).toBeInTheDocument();
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(window.location.hash).toBe('#/login');
    // The language belongs to the phone and not to the session, so it survives.
    expect(localStorage.getItem(LANG_KEY)).toBe('fr');
  });

  // Each case gives its name, the way the session ends and whether the technician's work must
  // still be there afterwards.
  it.each([
    [
      'signing out on purpose erases them, after asking',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(await screen.findByRole('button', { name: 'Déconnexion' }));
        // The second button appears because unsent work is held: signing out would lose it, so the
        // technician has to confirm.
        await user.click(await screen.findByRole('button', { name: 'Se déconnecter quand même' }));
      },
      false,
    ],
    [
      'an expired session (a 401) keeps them',
      async () => {
        await screen.findByRole('button', { name: 'Déconnexion' });
        backend.on('GET /products', answer(401, {}));
        await act(() => api.getProducts().catch(() => {}));
      },
      true,
    ],
  ])("the technician's drafts and unsent files: %s", async (_, end, kept) => {
    // A second technician on the same phone, whose work must survive both endings. The id has to
    // differ from the test user's.
    const others = 99;
    for (const technicianId of [TEST_USER.id, others]) {
      writeDraft(technicianId, 'message_12', 'Je repasse jeudi');
      await keepUnsent({
        technicianId,
        reclamationId: 12,
        destination: 'gallery',
        type: 'image',
        context: 'Vue de face',
        file: new File(['jpeg'], 'IMG_1.JPG', { type: 'image/jpeg' }),
      });
    }
    api.setToken('tok');
    start({ hash: '#/profile' });
    await end(userEvent.setup());
    await screen.findByRole('button', { name: 'Connexion' });
    // The sign-in screen can show before the database has finished its work, so the stored counts
    // are waited for.
    await waitFor(async () => expect(await allUnsentOf(TEST_USER.id)).toHaveLength(kept ? 1 : 0));
    await waitFor(async () => expect(await storedDrafts(TEST_USER.id)).toHaveLength(kept ? 1 : 0));
    // The copy held in memory must agree with the database: gone after a deliberate sign-out,
    // still readable after a 401.
    expect(readDraft(TEST_USER.id, 'message_12')).toBe(kept ? 'Je repasse jeudi' : null);
    expect(await allUnsentOf(others)).toHaveLength(1);
    expect(readDraft(others, 'message_12')).toBe('Je repasse jeudi');
    expect(await storedDrafts(others)).toHaveLength(1);
  });

  it('opens a screen with the draft the phone kept, read before the screens show', async () => {
    // Left by an earlier page of the app: this one has not read it yet.
    await (await database()).put('drafts', {
      technicianId: TEST_USER.id,
      place: 'message_12',
      value: 'Je repasse jeudi',
      savedAt: Date.now(),
    });
    backend.on('GET /reclamations/12', { id: 12, subject: 'Four', messages: [], technician_visits: [] });
    // What this page holds the moment the signed-in screens first show.
    const heldAtFirstShow = new Promise((resolve) => {
      // Observing starts before the render, so the first appearance of the header cannot be
      // missed. It stops there, and the promise keeps what the page held at that moment, not what
      // a later read might have brought in.
      const observer = new MutationObserver(() => {
        if (!document.querySelector('header')) return;
        observer.disconnect();
        resolve(readDraft(TEST_USER.id, 'message_12'));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    start({ hash: '#/reclamation/12?tab=chat' });
    expect(await heldAtFirstShow).toBe('Je repasse jeudi');
    expect(await screen.findByPlaceholderText('Tapez votre message...')).toHaveValue('Je repasse jeudi');
  });

  it('signs in from the form: token kept, user stored, dashboard route', async () => {
    backend.on('POST /auth/login', { token: 'tok', user: TEST_USER });
    start({ user: null, hash: '#/login' });
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('Email'), 'karim.benali@tavrel.app');
    // Enter submits the form, so no click on the button is needed.
    await user.type(screen.getByPlaceholderText('Mot de passe'), 'secret{Enter}');
    await screen.findByRole('button', { name: 'Historique' });
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok');
    expect(JSON.parse(localStorage.getItem(USER_KEY) ?? '{}')).toMatchObject({ id: TEST_USER.id });
    expect(window.location.hash).toBe('#/dashboard');
  });

  it('signs out at once and tells the backend; its late 401 does not end the next session', async () => {
    let answerLogout: (reply: unknown) => void = () => {};
    // Leaves the logout unanswered until the test calls `answerLogout`, so the reply can be made
    // to arrive after the next sign-in.
    backend.on('POST /auth/logout', () => new Promise((resolve) => (answerLogout = resolve)));
    api.setToken('old');
    start({ hash: '#/profile' });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Déconnexion' }));
    // Checked while the logout is still unanswered: the sign-in screen does not wait for the
    // backend.
    expect(screen.getByRole('button', { name: 'Connexion' })).toBeInTheDocument();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(backend.writes()).toEqual([{ method: 'POST', path: '/auth/logout', body: undefined }]);
    // The bearer token is the only header because the sign-out goes straight to `fetch`. Through
    // `request` it would also carry Accept, and a 401 would clear whichever token is held by then.
    const [, sent] = vi.mocked(fetch).mock.calls.find(([url]) => String(url).endsWith('/auth/logout')) ?? [];
    expect(sent?.headers).toEqual({ Authorization: 'Bearer old' });

    backend.on('POST /auth/login', { token: 'new', user: TEST_USER });
    await user.type(screen.getByPlaceholderText('Email'), 'karim.benali@tavrel.app');
    await user.type(screen.getByPlaceholderText('Mot de passe'), 'secret{Enter}');
    await screen.findByRole('button', { name: 'Historique' });
    // The refusal belongs to the token "old" while "new" is held. Were it treated like any other
    // 401, it would end the session just opened.
    await act(async () => answerLogout(answer(401, { message: 'Session expirée' })));
    expect(api.getToken()).toBe('new');
    expect(screen.queryByRole('button', { name: 'Connexion' })).not.toBeInTheDocument();
  });

  describe('a sign-out made with no network', () => {
    /** The tokens each request was sent with, in order. */
    const bearers = () =>
      vi
        .mocked(fetch)
        .mock.calls.map(([url, init]) => [
          String(url).slice('/api'.length),
          (init?.headers as Record<string, string> | undefined)?.Authorization,
        ]);

    // Signs out while the logout gets no answer, and checks that the token is left waiting in
    // storage. The backend then answers logouts again, so a test that wants the next one to fail
    // must set it offline once more.
    async function signOutOffline() {
      backend.on('POST /auth/logout', offline);
      api.setToken('old');
      start({ hash: '#/profile' });
      await userEvent.setup().click(await screen.findByRole('button', { name: 'Déconnexion' }));
      // Storage is written before the request goes out, so once the request is seen the waiting
      // token must be there.
      await waitFor(() => expect(bearers()).toContainEqual(['/auth/logout', 'Bearer old']));
      expect(screen.getByRole('button', { name: 'Connexion' })).toBeInTheDocument();
      expect(localStorage.getItem(SIGNED_OUT_TOKEN_KEY)).toBe('old');
      backend.on('POST /auth/logout', { status: true });
    }

    it('is sent once the phone is back online, then forgotten; its token serves for nothing else', async () => {
      await signOutOffline();
      act(() => void window.dispatchEvent(new Event('online')));
      await waitFor(() => expect(localStorage.getItem(SIGNED_OUT_TOKEN_KEY)).toBeNull());
      // Requests made before the sign-out rightly carried the old token, so only those from the
      // first logout on are looked at. Two are expected: the one that failed and the one sent
      // again when the phone came online.
      const sinceSignOut = bearers().slice(bearers().findIndex(([path]) => path === '/auth/logout'));
      expect(sinceSignOut.filter(([, bearer]) => bearer === 'Bearer old')).toEqual([
        ['/auth/logout', 'Bearer old'],
        ['/auth/logout', 'Bearer old'],
      ]);
    });

    it('is sent when the app starts again', async () => {
      localStorage.setItem(SIGNED_OUT_TOKEN_KEY, 'old');
      start({ user: null, hash: '#/login' });
      await waitFor(() => expect(localStorage.getItem(SIGNED_OUT_TOKEN_KEY)).toBeNull());
      // The exact list shows that the waiting sign-out is the only request a signed-out start
      // makes.
      expect(bearers()).toEqual([['/auth/logout', 'Bearer old']]);
    });

    it('goes with the next sign-in on the phone, whatever comes back', async () => {
      await signOutOffline();
      // Offline again, so the token can only disappear because the sign-in drops it without
      // waiting for an answer.
      backend.on('POST /auth/logout', offline);
      backend.on('POST /auth/login', { token: 'new', user: TEST_USER });
      const user = userEvent.setup();
      await user.type(screen.getByPlaceholderText('Email'), 'sophie.martin@tavrel.app');
      await user.type(screen.getByPlaceholderText('Mot de passe'), 'secret{Enter}');
      await screen.findByRole('button', { name: 'Historique' });
      expect(localStorage.getItem(SIGNED_OUT_TOKEN_KEY)).toBeNull();
      // The failed first attempt and the one sent with the sign-in.
      expect(bearers().filter(([path]) => path === '/auth/logout')).toHaveLength(2);
    });
  });

  it('reports the position at once while signed in and stops on sign-out', async () => {
    // Time moves only under the test's control, apart from `shouldAdvanceTime`, which lets it
    // follow the real clock too so that the waiting queries can still poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      start({ hash: '#/profile' });
      expect(positionAsks).toBe(1);
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(positionAsks).toBe(2);
      const signOut = await screen.findByRole('button', { name: 'Déconnexion' });
      // A plain DOM click, which needs no timers of its own, unlike one made through `userEvent`.
      act(() => signOut.click());
      // At once when the phone holds nothing unsent, once the screen has read that it holds none.
      await waitFor(() => expect(window.location.hash).toBe('#/login'));
      await act(() => vi.advanceTimersByTimeAsync(15000));
      // Fifteen seconds is three times the wait that brought the second ask, so a reporter still
      // running would have raised the count.
      expect(positionAsks).toBe(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});
