// A visit's start and finish end whole whatever the network and however many tabs are open, and a failed
// screen comes back by itself: in Chromium against the reference backend, the network cut at the exact
// request.
import type { Page } from '@playwright/test';
import { type ApiSession, expect, isOwnRunning, type Opening, signInForTicket, test } from './fixtures';
import { draftPlaces } from './phone-store';

// biome-ignore lint/suspicious/noExplicitAny: seeded records, read freely.
type Ticket = any;

// Applies to every test in the file, the ones inside the describe blocks included.
test.describe.configure({ timeout: 90_000 });

const CHANGED = 'Ce ticket a été modifié entre-temps. Rechargez-le.';

/** Signs in and opens the first seeded ticket that fits the test. */
async function openTicket(opening: Opening, fits: (ticket: Ticket, api: ApiSession) => unknown) {
  // The predicate also receives the API session, so it can compare a ticket's visits with the
  // signed-in technician's id.
  const found = await signInForTicket(opening, fits);
  await opening.page.goto(`/#/reclamation/${found.ticket.id}`);
  // Callers start on a loaded ticket. The record returned was read before the test acted, so later
  // states have to be fetched again through `api`.
  await expect(opening.page.getByRole('heading', { name: `Ticket-#${found.ticket.id}` })).toBeVisible();
  return found;
}

/**
 * No visit by anyone, so a visit found later can only come from the test's own taps.
 */
const fresh = (t: Ticket) => t.status.slug === 'pending' && t.technician_visits.length === 0;
/**
 * A ticket can hold visits of several technicians; only those of the signed-in one count here.
 */
const ownVisits = (ticket: Ticket, api: ApiSession) =>
  ticket.technician_visits.filter((v: Ticket) => v.technician_id === api.user.id);
/**
 * Failures are looked up by the alert role, successes by the status role. The text is matched as a
 * substring, and filtering lets another alert be on screen at the same time.
 */
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * Covers only the ticket's status call. The visit is saved through a different address, so cutting
 * this one stops a start or a finish halfway: visit written, ticket not.
 */
const statusPath = (ticket: Ticket) => `**/api/reclamations/${ticket.id}/status`;

test('a start cut after its visit is made shows so after a reload, and one tap ends it without a second visit', async ({
  page,
  signIn,
  apiAs,
}) => {
  const { api, ticket } = await openTicket({ page, signIn, apiAs }, fresh);

  // No visit yet: finishing says why.
  await page.getByRole('tab', { name: 'Rapport' }).click();
  // Both texts are filled in so that the refusal seen is the one about the visit, whatever the
  // form asks of empty fields.
  await page.getByLabel('Diagnostic Technique').fill('Fuite');
  await page.getByLabel('Solution Appliquée').fill('Joint');
  await page.getByRole('button', { name: 'Terminer & Clôturer' }).click();
  await expect(toast(page, "Aucune visite en cours : démarrez d'abord une visite.")).toBeVisible();

  await page.getByRole('tab', { name: 'Détails' }).click();
  // `times: 1` spends the cut on the first status call. The visit call before it goes through, and
  // the later tap reaches the backend without an unroute.
  await page.route(statusPath(ticket), (route) => route.abort('internetdisconnected'), { times: 1 });
  await page.getByRole('button', { name: 'Démarrer Intervention' }).click();
  await expect(toast(page, 'Pas de connexion au serveur')).toBeVisible();
  const unfinished = page.getByTestId('unfinished-step');
  await expect(unfinished).toHaveText(
    /La visite a démarré, mais le ticket n'est pas encore passé « En cours »/,
  );

  // The reload clears the page's memory, so the notice has to be worked out again from what the
  // phone stored or the backend returns.
  await page.reload();
  await expect(unfinished).toBeVisible();
  await unfinished.getByRole('button', { name: 'Démarrer Intervention' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Visite démarrée avec succès' })).toBeVisible();
  await expect(page.getByText('Visite en cours')).toBeVisible();

  const stored = await api.get(`/reclamations/${ticket.id}`);
  expect(stored.status.slug).toBe('in_progress');
  // Comparing the whole list checks number and state at once: a second visit would give two
  // entries and fail.
  expect(ownVisits(stored, api).map((v: Ticket) => v.status)).toEqual(['in_progress']);
});

test('a start whose reply was lost: the retry, under the same key, gets the visit made and ends the start without a second one', async ({
  page,
  signIn,
  apiAs,
}) => {
  const { api, ticket } = await openTicket({ page, signIn, apiAs }, fresh);

  // The visit reaches the backend; its answer never reaches the phone.
  await page.route(
    '**/api/technician-visits',
    async (route) => {
      // The fetch waits for the backend's answer, so the visit surely exists before the abort. An
      // abort alone would be a plain cut, with nothing made on the backend.
      await route.fetch();
      await route.abort('internetdisconnected');
    },
    { times: 1 },
  );
  const start = page.getByRole('button', { name: 'Démarrer Intervention' });
  await start.click();
  await expect(toast(page, 'Pas de connexion au serveur')).toBeVisible();
  // Kept, it runs on the phone, said not sent. Sent again, it reads the ticket first and finds the visit
  // the lost try made: no second one, under its key or any other.
  const running = page.getByTestId('running-visit');
  // The backend already has the visit, but the phone received no answer and so can only call it
  // not sent.
  await expect(running).toContainText('Non envoyé');
  // The one-time route is used up by now, so this try meets the real backend.
  await running.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Visite démarrée avec succès' })).toBeVisible();
  await expect(running).toContainText('Visite en cours');
  await expect(running).not.toContainText('Non envoyé');

  const stored = await api.get(`/reclamations/${ticket.id}`);
  expect(stored.status.slug).toBe('in_progress');
  // The ticket began with no visit, so the first try and the retry together must leave exactly
  // one.
  expect(ownVisits(stored, api)).toHaveLength(1);
});

test('a finish cut after its visit is done keeps the texts, and "Terminer la clôture" resolves the ticket with them', async ({
  page,
  signIn,
  apiAs,
}) => {
  // Starts from a visit already running, so the finish can be tried at once without going through
  // a start.
  const { api, ticket } = await openTicket({ page, signIn, apiAs }, isOwnRunning);
  await page.getByRole('tab', { name: 'Rapport' }).click();
  await page.getByLabel('Diagnostic Technique').fill('Roulement de pompe bruyant');
  await page.getByLabel('Solution Appliquée').fill('Roulement remplacé');

  // Only the status call fails. The check on the backend below shows the visit already done at
  // that point, which is the half-finished state this test needs.
  await page.route(statusPath(ticket), (route) => route.abort('internetdisconnected'), { times: 1 });
  await page.getByRole('button', { name: 'Terminer & Clôturer' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
  await expect(toast(page, 'Pas de connexion au serveur')).toBeVisible();
  // Reads the first of the technician's own visits, so the running visit of the chosen ticket has
  // to be that one.
  expect(ownVisits(await api.get(`/reclamations/${ticket.id}`), api)[0].status).toBe('done');

  await page.reload();
  // The texts were typed but never saved on the ticket, so after the reload they can come only
  // from the draft. The closing step below sends them without their being typed again.
  await expect(page.getByText('Brouillon restauré')).toBeVisible();
  const unfinished = page.getByTestId('unfinished-step');
  await expect(unfinished).toHaveText(/Votre visite est terminée, mais le ticket n'est pas encore clôturé/);
  await unfinished.getByRole('button', { name: 'Terminer la clôture' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Intervention terminée : ticket résolu' }),
  ).toBeVisible();
  await page
    .getByRole('dialog', { name: "Remplir la fiche d'intervention maintenant ?" })
    .getByRole('button', { name: 'Plus tard' })
    .click();
  // The end anchor and the plural matter: a ticket's own page, `#/reclamation/` and an id, does
  // not match.
  await expect(page).toHaveURL(/#\/reclamations$/);

  const stored = await api.get(`/reclamations/${ticket.id}`);
  // Compares only the fields named here, down to the slug inside `status`; the rest of the record
  // is free to differ.
  expect(stored).toMatchObject({
    status: { slug: 'resolved' },
    report_diagnostic: 'Roulement de pompe bruyant',
    report_solution: 'Roulement remplacé',
  });
});

test.describe('two tabs of one ticket', () => {
  /** The ticket of a running visit, on its report tab in two pages of one browser. */
  async function twoTabs(opening: Opening) {
    const { api, ticket } = await openTicket(opening, isOwnRunning);
    const { page } = opening;
    // A page of the same browser context shares cookies and local storage with the first, so it
    // needs no sign-in of its own and drafts can pass between the two.
    const other = await page.context().newPage();
    await other.goto(`/#/reclamation/${ticket.id}`);
    for (const tab of [page, other]) await tab.getByRole('tab', { name: 'Rapport' }).click();
    return { api, ticket, a: page, b: other };
  }

  test('a diagnostic typed in one and a solution in the other both survive, each shown in both', async ({
    page,
    signIn,
    apiAs,
  }) => {
    const { a, b } = await twoTabs({ page, signIn, apiAs });
    await a.getByLabel('Diagnostic Technique').fill('Fuite au joint');
    // Waiting for A's text in B before B types puts the edits in order: B's change is made on top
    // of A's, not at the same moment.
    await expect(b.getByLabel('Diagnostic Technique')).toHaveValue('Fuite au joint');
    await b.getByLabel('Solution Appliquée').fill('Joint remplacé');
    await expect(a.getByLabel('Solution Appliquée')).toHaveValue('Joint remplacé');

    // After the reload A has only what was stored, so this shows that B's solution was kept as
    // well, not merely displayed.
    await a.reload();
    await a.getByRole('tab', { name: 'Rapport' }).click();
    await expect(a.getByLabel('Diagnostic Technique')).toHaveValue('Fuite au joint');
    await expect(a.getByLabel('Solution Appliquée')).toHaveValue('Joint remplacé');
  });

  test("after one resolved the ticket, the other's stale finish is refused: the record, and its texts beside it, never sent", async ({
    page,
    signIn,
    apiAs,
  }) => {
    const { api, ticket, a, b } = await twoTabs({ page, signIn, apiAs });
    // Each tab gets its own wording, so the fields, the unsent region and the backend record all
    // show whose text they hold.
    await a.getByLabel('Diagnostic Technique').fill('Texte de A');
    await a.getByLabel('Solution Appliquée').fill('Solution de A');
    await a.getByRole('button', { name: 'Terminer & Clôturer' }).click();
    await a.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
    await a
      .getByRole('dialog', { name: "Remplir la fiche d'intervention maintenant ?" })
      .getByRole('button', { name: 'Plus tard' })
      .click();
    // A leaves for the list once its finish is through. B must not act before that, or its finish
    // would race A's instead of coming after it.
    await expect(a).toHaveURL(/#\/reclamations$/);

    // B never reloaded: it still shows the visit running.
    await b.getByRole('tab', { name: 'Détails' }).click();
    await expect(b.getByText('Visite en cours')).toBeVisible();
    await b.getByRole('tab', { name: 'Rapport' }).click();
    await b.getByLabel('Diagnostic Technique').fill('Texte de B');
    await b.getByLabel('Solution Appliquée').fill('Solution de B');
    await b.getByRole('button', { name: 'Terminer & Clôturer' }).click();
    await b.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();

    await expect(toast(b, CHANGED)).toBeVisible();
    // Built at run time because the id is known only then. The `$` keeps ticket 12 from matching
    // 120, and the match shows B was not sent to the list.
    await expect(b).toHaveURL(new RegExp(`#/reclamation/${ticket.id}$`));
    // Read-only now, before and after a reload: the record in the fields, B's texts beside it.
    for (const reloaded of [false, true]) {
      // The first pass looks at the page as the refusal left it, the second at what a fresh load
      // rebuilds from the stored texts and the record.
      if (reloaded) {
        await b.reload();
        await b.getByRole('tab', { name: 'Rapport' }).click();
      }
      // Without `exact` the match would be a substring in either case, and a longer text
      // containing the word would fit too.
      await expect(b.getByText('Résolu', { exact: true })).toBeVisible();
      await expect(b.getByLabel('Diagnostic Technique')).toHaveValue('Texte de A');
      await expect(b.getByLabel('Solution Appliquée')).toHaveValue('Solution de A');
      // The draft is not put back into the fields, which now belong to the record; its texts show
      // in the region checked next.
      await expect(b.getByText('Brouillon restauré')).toBeHidden();
      const unsent = b.getByRole('region', { name: 'Vos textes non envoyés' });
      await expect(unsent).toContainText('Texte de B');
      await expect(unsent).toContainText('Solution de B');
    }
    await b
      .getByRole('region', { name: 'Vos textes non envoyés' })
      .getByRole('button', { name: 'Effacer' })
      .click();
    await expect(b.getByRole('region', { name: 'Vos textes non envoyés' })).toBeHidden();
    // The region going away is only the display. The poll waits until the stored draft is gone
    // too.
    await expect.poll(() => draftPlaces(b)).toEqual([]);

    const stored = await api.get(`/reclamations/${ticket.id}`);
    // Read from the backend, this shows that B's refused finish changed neither text.
    expect(stored).toMatchObject({ report_diagnostic: 'Texte de A', report_solution: 'Solution de A' });
  });
});

test.describe('a ticket that failed to load', () => {
  test('loads again by itself when the phone says it is back online', async ({
    page,
    context,
    signIn,
    apiAs,
  }) => {
    // Signs in without openTicket, which would load the ticket and wait for its heading before the
    // cuts are in place.
    const { ticket } = await signInForTicket({ page, signIn, apiAs }, fresh);
    // No call is answered while the phone is down.
    const cut = ['**/api/technician-locations', '**/api/products', `**/api/reclamations/${ticket.id}`];
    for (const path of cut) await page.route(path, (route) => route.abort('internetdisconnected'));
    await page.goto(`/#/reclamation/${ticket.id}`);
    await expect(page.getByRole('alert')).toHaveText(/Pas de connexion au serveur/);
    // Aborted calls fail without the browser counting as offline. Only this switches
    // `navigator.onLine` and, later, brings the online event the screen waits for.
    await context.setOffline(true);
    // The page must have seen the phone go down, or coming back would be no change to it.
    await page.waitForFunction(() => !navigator.onLine);

    // The cuts go while the phone is still offline. Lifted after the online event, they could
    // still catch the reload it sets off.
    for (const path of cut) await page.unroute(path);
    await context.setOffline(false);
    await expect(page.getByRole('heading', { name: `Ticket-#${ticket.id}` })).toBeVisible();
  });

  test('loads again by itself once a call of any screen gets an answer', async ({ page, signIn, apiAs }) => {
    const { ticket } = await signInForTicket({ page, signIn, apiAs }, fresh);
    // Collects requests for the ticket record itself; `endsWith` leaves out deeper addresses such
    // as its status. The event also fires for aborted requests, so the failed first load is
    // counted, provided the listener is set before the page opens.
    const loads: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(`/api/reclamations/${ticket.id}`)) loads.push(request.url());
    });
    // Nothing answers until the test lets the position reports through.
    await page.route('**/api/technician-locations', (route) => route.abort('internetdisconnected'));
    // The products and ticket calls fail once, so a later try can succeed. The position reports
    // stay cut without limit, since an answer to one would bring the screen back too early.
    await page.route('**/api/products', (route) => route.abort('internetdisconnected'), { times: 1 });
    await page.route(`**/api/reclamations/${ticket.id}`, (route) => route.abort('internetdisconnected'), {
      times: 1,
    });
    await page.goto(`/#/reclamation/${ticket.id}`);
    await expect(page.getByRole('alert')).toHaveText(/Pas de connexion au serveur/);

    // The next position report (every 5 s) is answered: the screen loads, with no tap.
    await page.unroute('**/api/technician-locations');
    // Up to 5 s may pass before the next report, then the ticket still has to load; 15 s leaves
    // room for both.
    await expect(page.getByRole('heading', { name: `Ticket-#${ticket.id}` })).toBeVisible({
      timeout: 15_000,
    });
    // One failed load plus one retry makes 2. A third would mean the screen asked again more often
    // than the single answer called for.
    expect(loads).toHaveLength(2);
  });
});
