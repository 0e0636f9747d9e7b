/*
 * Drives the app's main screens in Chromium: sign-in and sign-out, dashboard, list, history,
 * language, theme and position reports. The signed-in tests share `tickets`, which is refilled
 * from the backend before a test starts; the numbers, subjects and ids expected on screen are
 * worked out from that array, so they follow the seed instead of being written down here. Several
 * tests take the first match of a filter and so need the seed to hold such a ticket, in the order
 * the screens show. Checks of local storage read it a single time, so they come after an assertion
 * that waits for the screen to settle.
 */
import type { Page } from '@playwright/test';
import type { Reclamation } from '../src/api/types';
import { countText } from '../src/i18n/counts';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, test } from './fixtures';

/**
 * The key goes in as an argument because the function runs inside the page, where this file's
 * variables do not exist. A key that was never set, or was removed, gives null.
 */
const storage = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
const html = (page: Page) => page.locator('html');
const nav = (page: Page) => page.getByRole('navigation');

test.describe('sign-in', () => {
  test('signs in through the form and lands on the dashboard', async ({ page }) => {
    await page.goto('/');
    await expect(html(page)).toHaveAttribute('lang', 'fr');
    await expect(html(page)).toHaveAttribute('dir', 'ltr');
    // The blanks around the address are deliberate: signing in must work in spite of them.
    await page.getByPlaceholder('Email').fill(`  ${DEMO_EMAIL} `);
    await page.getByPlaceholder('Mot de passe').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect(page.getByRole('heading', { name: 'Bienvenue, Karim!' })).toBeVisible();
    // Set even from the bare address, which is the dashboard too, so that it makes a history entry.
    await expect(page).toHaveURL(/\/#\/dashboard$/);
    expect(await storage(page, 'tavrel_token')).toBeTruthy();
    // If no user was stored, the empty object makes the match fail on the missing id and name.
    expect(JSON.parse((await storage(page, 'tavrel_user')) ?? '{}')).toMatchObject({
      id: 1,
      name: 'Karim Benali',
    });
  });

  test('shows the backend message for a wrong password and keeps what was typed', async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await page.getByPlaceholder('Mot de passe').fill('wrong-password');
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect(page.getByRole('alert')).toHaveText('Adresse e-mail ou mot de passe incorrect.');
    await expect(page.getByPlaceholder('Email')).toHaveValue(DEMO_EMAIL);
    await expect(page.getByRole('button', { name: 'Connexion' })).toBeEnabled();
    // Read after the alert has appeared, so the refusal has already been handled by then.
    expect(await storage(page, 'tavrel_user')).toBeNull();
  });

  test('sends nothing for a malformed e-mail', async ({ page }) => {
    let sent = false;
    // Listening starts before the page loads, so no request can slip by unnoticed.
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/login')) sent = true;
    });
    await page.goto('/');
    await page.getByPlaceholder('Email').fill('karim.tavrel.app');
    await page.getByPlaceholder('Mot de passe').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Connexion' }).click();
    // The address has no "@", so the browser's own check of the field fails.
    await expect(page.getByPlaceholder('Email')).toHaveJSProperty('validity.valid', false);
    expect(sent).toBe(false);
  });
});

test.describe('signed in', () => {
  let tickets: Reclamation[];

  test.beforeEach(async ({ signIn, apiAs }) => {
    await signIn();
    tickets = (await (await apiAs()).get('/reclamations?technician_id=1')).data;
  });

  test('the dashboard counts the tickets and lists those in progress', async ({ page }) => {
    // Status 1 is what the screens call "En attente", 2 is "En cours".
    const pending = tickets.filter((t) => t.status_id === 1).length;
    const active = tickets.filter((t) => t.status_id === 2);
    // The parent of the label holds the number and the label with nothing between them, and the
    // whole text is compared: with 7 tickets it must read "7Assignés", and "17Assignés" would
    // fail.
    await expect(page.getByText('Assignés').locator('..')).toHaveText(`${tickets.length}Assignés`);
    await expect(page.getByText("À faire aujourd'hui").locator('..')).toHaveText(
      `${pending}À faire aujourd'hui`,
    );
    const section = page.locator('section', { has: page.getByRole('heading', { name: 'En cours' }) });
    // The section's "Voir Tout" button is not a ticket and would make the count one too high.
    const rows = section.getByRole('button').filter({ hasNotText: 'Voir Tout' });
    await expect(rows).toHaveCount(active.length);
    for (const [index, ticket] of active.entries()) {
      await expect(rows.nth(index)).toContainText(ticket.subject ?? '');
    }
    await expect(page.getByRole('button', { name: 'Retour' })).toHaveCount(0);
    await expect(nav(page).getByRole('button', { name: 'Tableau de bord' })).toHaveAttribute(
      'aria-current',
      'page',
    );

    await rows.first().click();
    // The "$" ties the id to the end of the address: for ticket 1, an address ending in 12 does
    // not pass.
    await expect(page).toHaveURL(new RegExp(`#/reclamation/${active[0].id}$`));
    // A ticket's page belongs to no item of the bar, so none may stay marked as current.
    await expect(nav(page).locator('[aria-current]')).toHaveCount(0);
  });

  test('the list searches and filters by status and priority', async ({ page }) => {
    await nav(page).getByRole('button', { name: 'Mes Réclamations' }).click();
    const cards = page.getByRole('heading', { level: 3 });
    // The expected sentence comes from the app's own counting texts, so singular and plural follow
    // the number.
    const count = (n: number) => expect(page.getByText(countText('fr', 'tickets_found', n))).toBeVisible();
    await count(tickets.length);
    // A long list is drawn a screenful at a time: the rest comes when its end nears.
    await expect(cards).not.toHaveCount(0);
    // `count()` does not wait. Without the check above, a list not yet drawn would give 0 and pass
    // as shorter than the whole.
    expect(await cards.count()).toBeLessThan(tickets.length);
    // The list scrolls inside `main`, not in the window, so that is the element to move.
    await page.locator('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
    await expect(cards).toHaveCount(tickets.length);

    const code = tickets[0].client?.code ?? '';
    // Typed in capitals while the expected tickets are found without regard to case: the search
    // must ignore case too.
    const query = code.toUpperCase();
    // A ticket counts once however many of its subject, client name, number and client code
    // contain the text; a missing field simply does not match.
    const found = tickets.filter((t) =>
      [t.subject, t.client?.name, String(t.id), t.client?.code].some((s) =>
        s?.toLowerCase().includes(query.toLowerCase()),
      ),
    );
    await page.getByRole('searchbox').fill(query);
    await expect(cards).toHaveCount(found.length);
    await count(found.length);
    await page.getByRole('searchbox').fill('');

    // `exact` keeps out buttons whose longer name merely contains the word, which would make the
    // click ambiguous.
    const filter = (name: string) => page.getByRole('button', { name, exact: true });
    // Without a priority, tickets of any priority count: `where(1)` is the pending ones, `where(1,
    // 3)` only the urgent among them.
    const where = (status: number, priority?: number) =>
      tickets.filter((t) => t.status_id === status && (priority === undefined || t.priority_id === priority))
        .length;
    await filter('En attente').click();
    await expect(cards).toHaveCount(where(1));
    await filter('Urgent').click();
    await expect(cards).toHaveCount(where(1, 3));
    await count(where(1, 3));
    // A second priority replaces the first instead of adding to it, so the count is that of
    // "Haute" alone.
    await filter('Haute').click();
    await expect(cards).toHaveCount(where(1, 2));
    // Pressing the chosen priority again lifts it, which leaves the status filter on its own.
    await filter('Haute').click();
    await expect(cards).toHaveCount(where(1));
    await filter('Résolu').click();
    await expect(cards).toHaveCount(where(3));

    await page.getByRole('searchbox').fill('aucun ticket ne porte ce texte');
    await expect(page.getByRole('heading', { name: 'Aucun Résultat' })).toBeVisible();
    // At this point both a search text and the status "Résolu" are set; the reset must clear the
    // two for the full count to return.
    await page.getByRole('button', { name: 'Réinitialiser les filtres' }).click();
    await count(tickets.length);
    await expect(filter('Tous')).toHaveAttribute('aria-pressed', 'true');
  });

  test('the history lists the finished tickets and opens one', async ({ page }) => {
    // Statuses 3 and 4 both count as finished. The filter keeps the backend's order, which the
    // first heading and the first report below rely on.
    const finished = tickets.filter((t) => t.status_id === 3 || t.status_id === 4);
    await nav(page).getByRole('button', { name: 'Historique' }).click();
    await expect(page.getByRole('heading', { name: 'Historique', level: 1 })).toBeVisible();
    const reports = page.getByRole('button', { name: 'Voir rapport' });
    await expect(reports).toHaveCount(finished.length);
    await expect(page.getByRole('heading', { level: 2 }).first()).toHaveText(finished[0].subject ?? '');
    await reports.first().click();
    await expect(page).toHaveURL(new RegExp(`#/reclamation/${finished[0].id}$`));
  });

  test('the language cycles fr → ar → en → fr, turning the page right to left and back', async ({ page }) => {
    await page.getByRole('button', { name: 'Ouvrir le profil' }).click();
    // The button bears the name of the language it switches to, so its name changes at every step
    // of the cycle.
    await page.getByRole('button', { name: 'العربية' }).click();
    await expect(html(page)).toHaveAttribute('dir', 'rtl');
    await expect(html(page)).toHaveAttribute('lang', 'ar');
    await expect(nav(page).getByRole('button', { name: 'طلباتي' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'اختر اللغة AR' })).toBeVisible();
    // The back arrow points to the right, where the page starts.
    await expect(page.getByRole('button', { name: 'رجوع' }).locator('svg')).toHaveCSS('rotate', '180deg');
    // The bottom bar runs from the right: the dashboard item sits right of the profile item.
    const dashboardBox = await nav(page).getByRole('button', { name: 'لوحة التحكم' }).boundingBox();
    const profileBox = await nav(page).getByRole('button', { name: 'ملفي الشخصي' }).boundingBox();
    // If the profile item has no box, the fallback to infinity makes the comparison fail instead
    // of passing by accident.
    expect(dashboardBox?.x).toBeGreaterThan(profileBox?.x ?? Number.POSITIVE_INFINITY);

    // The reload comes while Arabic is on, so the direction must be restored from what was kept
    // and not from the default French.
    await page.reload();
    await expect(html(page)).toHaveAttribute('dir', 'rtl');
    await page.getByRole('button', { name: 'English' }).click();
    await expect(html(page)).toHaveAttribute('dir', 'ltr');
    await expect(nav(page).getByRole('button', { name: 'My Tasks' })).toBeVisible();
    await page.getByRole('button', { name: 'Français' }).click();
    await expect(nav(page).getByRole('button', { name: 'Mes Réclamations' })).toBeVisible();
    expect(await storage(page, 'tavrel_lang')).toBe('fr');
  });

  test('the theme switches to dark and stays after a restart', async ({ page }) => {
    await page.getByRole('button', { name: 'Mode Sombre' }).click();
    await expect(html(page)).toHaveClass(/\bdark\b/);
    await page.reload();
    await expect(html(page)).toHaveClass(/\bdark\b/);
    // The button names the theme it leads to: "Mode Clair" is there only while the page is dark.
    await page.getByRole('button', { name: 'Mode Clair' }).click();
    await expect(html(page)).not.toHaveClass(/\bdark\b/);
    expect(await storage(page, 'tavrel_theme')).toBe('light');
  });

  test('a restart keeps the session', async ({ page }) => {
    await page.goto('/');
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Bienvenue, Karim!' })).toBeVisible();
  });

  test('sign-out ends the session on the backend too, keeps language and theme; signing in again starts over', async ({
    page,
    backend,
  }) => {
    await page.getByRole('button', { name: 'Mode Sombre' }).click();
    await nav(page).getByRole('button', { name: 'Mon Profil' }).click();
    // Taken before signing out, which removes it from storage.
    const token = await storage(page, 'tavrel_token');
    // The wait is set up before the click; started afterwards, it could miss a quick answer.
    const ended = page.waitForResponse((response) => response.url().endsWith('/api/auth/logout'));
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    expect((await ended).status()).toBe(200);
    // Sent from the test itself with the old token: a 401 shows that the backend ended the
    // session, not merely that the phone forgot it.
    const withOldToken = await fetch(`${backend.url}/api/products`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(withOldToken.status).toBe(401);
    await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    expect(await storage(page, 'tavrel_token')).toBeNull();
    expect(await storage(page, 'tavrel_user')).toBeNull();
    expect(await storage(page, 'tavrel_theme')).toBe('dark');
    await expect(page.getByPlaceholder('Email')).toHaveValue('');

    // Signing in again from "#/login" lands on the dashboard and reports the position at once.
    const position = page.waitForRequest((request) => request.url().endsWith('/api/technician-locations'));
    await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await page.getByPlaceholder('Mot de passe').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect(page.getByRole('heading', { name: 'Bienvenue, Karim!' })).toBeVisible();
    await expect(page).toHaveURL(/#\/dashboard$/);
    // The wait began before the form was filled, so a report sent right on landing is still
    // caught.
    expect((await position).postDataJSON()).toMatchObject({ technician_id: 1 });
  });

  test('a 401 sends the technician to the sign-in screen', async ({ page }) => {
    // Only the token is replaced and the stored user is left alone, yet both must be gone once the
    // backend has refused the token.
    await page.evaluate(() => localStorage.setItem('tavrel_token', 'not-a-valid-token'));
    await page.reload();
    await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    expect(await storage(page, 'tavrel_token')).toBeNull();
    expect(await storage(page, 'tavrel_user')).toBeNull();
  });

  test('"#/login" while signed in shows the dashboard under "#/dashboard"', async ({ page }) => {
    // Leaves the dashboard first, since its address and heading would otherwise satisfy the checks
    // before anything happened.
    await nav(page).getByRole('button', { name: 'Historique' }).click();
    // Changing the hash from within the page moves the running app without loading it again.
    await page.evaluate(() => {
      window.location.hash = '#/login';
    });
    await expect(page).toHaveURL(/#\/dashboard$/);
    await expect(page.getByRole('heading', { name: 'Bienvenue, Karim!' })).toBeVisible();
  });

  test('the back button steps back through the history', async ({ page }) => {
    await nav(page).getByRole('button', { name: 'Historique' }).click();
    await nav(page).getByRole('button', { name: 'Mon Profil' }).click();
    // The profile was opened from the history, so one step back must lead there and not to the
    // dashboard.
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveURL(/#\/history$/);
    await expect(page.getByRole('heading', { name: 'Historique', level: 1 })).toBeVisible();
  });

  test('the position reaches the backend at once and then again', async ({ page }) => {
    const report = () =>
      page.waitForResponse(
        (response) =>
          response.url().endsWith('/api/technician-locations') && response.request().method() === 'POST',
      );
    // The second wait starts only once the first has been answered, so two separate reports are
    // needed to get through the loop.
    for (const response of [await report(), await report()]) {
      expect(response.ok()).toBe(true);
      // The whole body is compared: an additional field would fail as much as a missing one.
      expect(response.request().postDataJSON()).toEqual({
        technician_id: 1,
        latitude: 48.8566,
        longitude: 2.3522,
      });
    }
  });
});
