// What the technician types survives the network and the page, and failures are told as they are:
// in Chromium against the reference backend, with the network cut or held by the test.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { Reclamation, TechnicianVisit } from '../src/api/types';
import {
  type ApiSession,
  expect,
  hasInk,
  holdPositionReports,
  isOwnRunning,
  seededTicket,
  test,
  ticketsOf,
} from './fixtures';
import { draftPlaces, forgetCopies } from './phone-store';

// biome-ignore lint/suspicious/noExplicitAny: seeded records, read freely.
type Ticket = any;

// Each test walks a whole road of the technician's, on a machine shared with other runs.
test.describe.configure({ timeout: 90_000 });

/**
 * Built from this module's own URL, so the path is the same whatever directory the run starts in;
 * fileURLToPath turns the URL into the plain file path that setInputFiles takes.
 */
const PHOTO = fileURLToPath(new URL('../server/demo/seed-files/photo.jpg', import.meta.url));

/**
 * Goes to the ticket through the list, as a user would, and hands the seeded record back so that a
 * test can build URLs and API paths from its id. Call it on a signed-in page; the heading is
 * awaited last, so a tab clicked next belongs to this ticket.
 */
async function openTicket(page: Page, api: ApiSession, fits: (ticket: Reclamation) => unknown) {
  const ticket = await seededTicket(api, fits);
  await page.goto('/#/reclamations');
  // The lookahead refuses a further digit: for ticket 12 it takes "#12" but not "#123". Without it
  // two cards could match, and Playwright refuses to click an ambiguous locator.
  await page
    .getByRole('button')
    .filter({ hasText: new RegExp(`#${ticket.id}(?!\\d)`) })
    .click();
  await expect(page.getByRole('heading', { name: `Ticket-#${ticket.id}` })).toBeVisible();
  return ticket;
}

/** A visit of the technician's that fits, with its ticket. */
async function ownVisit(api: ApiSession, fits: (visit: TechnicianVisit) => boolean = () => true) {
  for (const ticket of await ticketsOf(api)) {
    // A ticket can carry visits of several technicians, so the visit must bear the id of the
    // session's own user. A ticket with no visits gives undefined and the search goes on to the
    // next one.
    const visit = ticket.technician_visits?.find((v) => v.technician_id === api.user.id && fits(v));
    if (visit) return { ticket, visit };
  }
  // Thrown so that an unfit seed fails with its reason, not later as a destructuring of undefined
  // inside a test.
  throw new Error('no such visit in the seed');
}

test('a typed diagnostic survives a photo upload and a reload, and can be discarded', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const api = await apiAs();
  await openTicket(page, api, (t) => isOwnRunning(t, api));
  await page.getByRole('tab', { name: 'Rapport' }).click();
  // A locator is resolved anew at each use, so this one still finds the field after the tabs have
  // changed and the ticket has been loaded again.
  const diagnostic = page.getByLabel('Diagnostic Technique');
  await diagnostic.fill('Roulement bruyant côté pompe');

  // The upload reloads the ticket: the diagnostic is not replaced by the stored one.
  await page.getByRole('tab', { name: 'Galerie' }).click();
  await page.getByTestId('picker-any').setInputFiles(PHOTO);
  const dialog = page.getByRole('dialog');
  await dialog.getByPlaceholder('Ex: Photo de la pièce défectueuse...').fill('Roulement');
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  // The success notice is awaited before going back to the report: checked earlier, the field
  // would hold the typed text whether or not the upload disturbs it.
  await expect(page.getByRole('status').filter({ hasText: 'Média ajouté avec succès' })).toBeVisible();
  await page.getByRole('tab', { name: 'Rapport' }).click();
  await expect(diagnostic).toHaveValue('Roulement bruyant côté pompe');

  // A reload drops everything the page held in memory, so the text found afterwards must have been
  // read back from storage.
  await page.reload();
  await page.getByRole('tab', { name: 'Rapport' }).click();
  await expect(page.getByLabel('Diagnostic Technique')).toHaveValue('Roulement bruyant côté pompe');
  await page.getByRole('button', { name: 'Effacer le brouillon' }).click();
  await expect(page.getByLabel('Diagnostic Technique')).not.toHaveValue('Roulement bruyant côté pompe');
  // Polled because the field can change before the erase in the phone's storage has ended. The
  // empty list matters as much as the field: a leftover draft would come back at the next opening.
  await expect.poll(() => draftPlaces(page)).toEqual([]);
});

test("a draft the earlier version kept in local storage comes back in its field, moved into the phone's database", async ({
  page,
  signIn,
  apiAs,
}) => {
  const { user } = await signIn();
  const api = await apiAs();
  const ticket = await seededTicket(api, (t) => isOwnRunning(t, api));
  // For user 7 and ticket 42 this gives "tavrel_draft_7_ticket_42". The user's id is part of the
  // key, and the tail "ticket_42" is the name the draft is expected under once moved.
  const key = `tavrel_draft_${user.id}_ticket_${ticket.id}`;
  // The callback runs in the browser and sees none of the test's variables, so the key is handed
  // over as an argument. It comes after sign-in because local storage belongs to the origin of the
  // page then open.
  await page.evaluate(
    (oldKey) =>
      localStorage.setItem(
        oldKey,
        JSON.stringify({
          savedAt: Date.now(),
          value: { diagnostic: 'Courroie fendue', solution: 'Changée' },
        }),
      ),
    key,
  );
  await page.goto(`/#/reclamation/${ticket.id}?tab=resolution`);
  // Going to another hash on the same page does not load the document again. The reload makes the
  // app start with the old entry already in place, as it would on a phone that had kept it.
  await page.reload();
  await expect(page.getByLabel('Diagnostic Technique')).toHaveValue('Courroie fendue');
  await expect(page.getByLabel('Solution Appliquée')).toHaveValue('Changée');
  await expect(page.getByText('Brouillon restauré')).toBeVisible();
  // getItem gives null for an absent key, so the old entry was moved and not merely copied. Left
  // behind, it could bring the text back after the draft had been discarded.
  expect(await page.evaluate((oldKey) => localStorage.getItem(oldKey), key)).toBeNull();
  expect(await draftPlaces(page)).toEqual([`ticket_${ticket.id}`]);

  // The local storage entry is known to be gone by now, so this second reload proves that the
  // moved copy is enough by itself.
  await page.reload();
  await expect(page.getByLabel('Diagnostic Technique')).toHaveValue('Courroie fendue');
});

test('a filled report and its drawn signature come back after a reload, and go once saved', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const api = await apiAs();
  // A visit with no problems recorded yet is asked for, so that the text found after the reload
  // can only be the draft and not a stored report.
  const { ticket, visit } = await ownVisit(api, (v) => !v.problems_detected);
  await page.goto(`/#/report/generate/${ticket.id}/${visit.id}`);
  const problems = page.getByRole('textbox', { name: 'Problèmes Détectés' });
  await problems.fill('Courroie fendue');
  await page.getByRole('checkbox', { name: 'Curative' }).check();
  const signer = page.getByRole('textbox', { name: 'Nom du signataire' });
  await signer.fill('M. Garnier');
  const pad = page.getByRole('img', { name: 'Signature Client' });
  // Both boundingBox and the mouse count from the corner of the viewport. The pad is scrolled into
  // view before it is measured; done the other way round, the stroke would land beside it.
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('no pad');
  await page.mouse.move(box.x + 30, box.y + 100);
  await page.mouse.down();
  // The stroke runs from (30, 100) to (200, 40), measured from the pad's corner. The ten steps
  // send intermediate moves, so the pad receives a line of points and not a single jump.
  await page.mouse.move(box.x + 200, box.y + 40, { steps: 10 });
  await page.mouse.up();

  await page.reload();
  await expect(page.getByText(/Brouillon restauré/)).toBeVisible();
  await expect(problems).toHaveValue('Courroie fendue');
  await expect(page.getByRole('checkbox', { name: 'Curative' })).toBeChecked();
  await expect(signer).toHaveValue('M. Garnier');
  // A drawing has no text or value for a locator assertion to wait on, so the pad is asked again
  // and again until the stroke is back.
  await expect.poll(() => hasInk(page, 'Signature Client')).toBe(true);

  await page.getByRole('button', { name: 'Enregistrer le Rapport' }).click();
  await expect(page.getByText('Rapport enregistré avec succès!')).toBeVisible();
  await expect.poll(() => draftPlaces(page)).toEqual([]);
  // Read back through the API and not from the page, since the page would show the typed values
  // even if the backend had kept something else.
  const stored = (await api.get(`/reclamations/${ticket.id}`)).technician_visits.find(
    (v: Ticket) => v.id === visit.id,
  );
  expect(stored.problems_detected).toBe('Courroie fendue');
  expect(stored.client_signer_name).toBe('M. Garnier');
  // Either field will do: the signature may be held as a path or in the record itself, and the
  // test does not settle which.
  expect(stored.signature_client_path || stored.signature_client).toBeTruthy();
});

test('leaving an unsaved report, by back or by the bar, asks first; staying keeps it', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const api = await apiAs();
  const { ticket, visit } = await ownVisit(api);
  // Visited first so that it is the history entry just behind the report. The back below then has
  // a screen of the app to return to, the one expected once leaving is confirmed.
  await page.goto('/#/history');
  await page.goto(`/#/report/generate/${ticket.id}/${visit.id}`);
  await page.getByRole('textbox', { name: 'Problèmes Détectés' }).fill('Vanne grippée');

  await page.goBack();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('Quitter sans enregistrer ?');
  await sheet.getByRole('button', { name: 'Annuler' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('textbox', { name: 'Problèmes Détectés' })).toHaveValue('Vanne grippée');

  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Quitter' }).click();
  await expect(page).toHaveURL(/#\/history$/);
  await expect(page.getByRole('heading', { name: 'Historique' })).toBeVisible();

  // Left from the bar this time: the chosen screen opens once confirmed, and the draft waits.
  await page.goto(`/#/report/generate/${ticket.id}/${visit.id}`);
  // Nothing is typed on this second visit, yet leaving must ask again: a restored draft counts as
  // unsaved. Its notice is awaited so that the bar is not clicked before the draft is back in the
  // form.
  await expect(page.getByText(/Brouillon restauré/)).toBeVisible();
  await page.getByRole('button', { name: 'Mes Réclamations' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Quitter' }).click();
  await expect(page).toHaveURL(/#\/reclamations$/);
});

test('a draft is gone after sign-out', async ({ page, signIn, apiAs }) => {
  await signIn();
  const api = await apiAs();
  await openTicket(page, api, (t) => t.status?.slug === 'pending');
  await page.getByRole('tab', { name: 'Messages' }).click();
  await page.getByPlaceholder('Tapez votre message...').fill('Je repasse jeudi');
  // The draft must be seen in storage before the sign-out; otherwise the empty list at the end
  // would prove nothing.
  await expect.poll(() => draftPlaces(page)).toHaveLength(1);
  await page.goto('/#/profile');
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  // The draft is named before it goes.
  const sheet = page.getByRole('dialog', { name: 'Se déconnecter ?' });
  // Given an array, toContainText looks for its entries in order among the items and tolerates
  // others, so the sheet may name more than the draft without failing here.
  await expect(sheet.getByRole('listitem')).toContainText(['Saisies non envoyées']);
  await sheet.getByRole('button', { name: 'Se déconnecter quand même' }).click();
  await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
  await expect.poll(() => draftPlaces(page)).toEqual([]);
});

test('a message whose answer was lost, sent again, is stored and shown once', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const api = await apiAs();
  const ticket = await openTicket(page, api, (t) => t.status?.slug === 'pending');
  await page.getByRole('tab', { name: 'Messages' }).click();
  const path = `/api/reclamations/${ticket.id}/messages`;
  // Filled by a listener set before the first sending. It filters by URL alone, whatever the
  // method, so the check at the end also means that exactly two requests went to this path.
  const keys: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(path)) keys.push(request.headers()['idempotency-key']);
  });
  // The backend stores the message; its answer never reaches the phone.
  await page.route(
    `**${path}`,
    async (route) => {
      // route.fetch carries the request to the backend and waits for its reply, so the message is
      // stored before the abort makes the page see a reset connection. With times set to 1, the
      // second sending goes straight through.
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );

  const input = page.getByPlaceholder('Tapez votre message...');
  await input.fill('Je repasse jeudi');
  await input.press('Enter');
  await expect(page.getByRole('alert').filter({ hasText: 'Pas de connexion au serveur' })).toBeVisible();
  // Kept on the phone as not sent, the input emptied.
  const kept = page.getByTestId('chat-bubble').filter({ hasText: 'Non envoyé' });
  await expect(kept).toContainText('Je repasse jeudi');
  await expect(input).toHaveValue('');
  await kept.getByRole('button', { name: 'Envoyer' }).click();
  await expect(kept).toHaveCount(0);
  await expect(page.getByTestId('chat-bubble').filter({ hasText: 'Je repasse jeudi' })).toHaveCount(1);

  const stored = await api.get(`/reclamations/${ticket.id}`);
  expect(stored.messages.filter((m: Ticket) => m.message === 'Je repasse jeudi')).toHaveLength(1);
  // The expected array refers to keys[0] itself: two requests, the first with a key of 32
  // hexadecimal digits and the second with that same key. A fresh key on the retry, or none at
  // all, fails here.
  expect(keys).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), keys[0]]);
});

test('a sign-out with the backend out of reach ends the session once it is back, and leaves nothing in the cache', async ({
  page,
  context,
  signIn,
  backend,
}) => {
  const { token, user } = await signIn();
  await page.goto('/#/reclamations');
  // Waits for the list to be on screen, so that its response has arrived before the cache is asked
  // about it.
  await expect(page.getByText(/^\d+ Tickets? Trouvés?$/)).toBeVisible();
  // What anyone holding the phone next could read of his list without a session.
  const cached = () =>
    page.evaluate(
      (url) =>
        fetch(url, { cache: 'only-if-cached', mode: 'same-origin' }).then(
          (r) => r.status,
          () => 'none',
        ),
      `/api/reclamations?technician_id=${user.id}`,
    );
  // The only-if-cached mode never goes to the network, and a rejected fetch is turned into "none".
  // Finding 200 now shows that the probe works, which gives the "none" after the sign-out its
  // meaning.
  expect(await cached()).toBe(200);
  // Reads the token that the app sets aside when it cannot tell the backend of the sign-out. It
  // holds the old token while the backend is away and is null again once the session has been
  // ended there.
  const waiting = () => page.evaluate(() => localStorage.getItem('tavrel_signed_out_token'));

  await backend.stop();
  await context.setOffline(true);
  await page.goto('/#/profile');
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
  await expect.poll(waiting).toBe(token);

  // The backend is started before the network returns, so that a retry set off by the browser
  // coming online finds a server listening.
  await backend.start();
  await context.setOffline(false);
  await expect.poll(waiting).toBeNull();
  // This fetch runs in the test's own process, outside the browser and its cache. The 401 shows
  // that the backend itself ended the session, not only that the phone forgot it.
  const withOldToken = await fetch(`${backend.url}/api/products`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(withOldToken.status).toBe(401);
  expect(await cached()).toBe('none');
});

test('back with the catalogue open closes it, keeps the ticket and the chosen quantity', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const api = await apiAs();
  const ticket = await openTicket(page, api, (t) => t.status?.slug === 'pending');
  const part = (await api.get('/products')).data.find((p: Ticket) => p.type === 'spare_part');
  await page.getByRole('tab', { name: 'Pièces' }).click();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('searchbox').fill(part.reference);
  // Clicked twice on purpose: each click adds one of the same part, hence "Confirmer (2)" when the
  // catalogue is opened again.
  await sheet.getByRole('button', { name: `+ ${part.reference}` }).click();
  await sheet.getByRole('button', { name: `+ ${part.reference}` }).click();

  await page.goBack();
  await expect(sheet).toBeHidden();
  // The pattern ends right after the id: back used up the catalogue's own history entry and left
  // the ticket's in place.
  await expect(page).toHaveURL(new RegExp(`#/reclamation/${ticket.id}$`));
  await expect(page.getByRole('heading', { name: `Ticket-#${ticket.id}` })).toBeVisible();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(sheet.getByRole('button', { name: 'Confirmer (2)' })).toBeVisible();
  // This time the sheet is closed without the browser's back, the case where its history entry
  // could be left over.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // Its entry went with it: one more back leaves the ticket for the list.
  await page.goBack();
  await expect(page).toHaveURL(/#\/reclamations$/);
});

test('offline: the banner shows, a finish keeps everything typed and says why, back online it goes', async ({
  page,
  context,
  signIn,
  apiAs,
}) => {
  await signIn();
  const api = await apiAs();
  const ticket = await openTicket(page, api, (t) => isOwnRunning(t, api));
  await page.getByRole('tab', { name: 'Rapport' }).click();
  await page.getByLabel('Diagnostic Technique').fill('Fuite au joint');
  await page.getByLabel('Solution Appliquée').fill('Joint remplacé');

  // Besides cutting requests, this turns navigator.onLine to false, so the banner is expected even
  // before the finish is tried.
  await context.setOffline(true);
  const banner = page.getByText('Hors ligne : vos saisies sont gardées sur le téléphone');
  await expect(banner).toBeVisible();
  await page.getByRole('button', { name: 'Terminer & Clôturer' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Pas de connexion au serveur' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/reclamation/${ticket.id}$`));
  await page.keyboard.press('Escape');
  await expect(page.getByLabel('Diagnostic Technique')).toHaveValue('Fuite au joint');
  await expect(page.getByLabel('Solution Appliquée')).toHaveValue('Joint remplacé');

  await context.setOffline(false);
  await expect(banner).toBeHidden();
  // Asked of the backend once the network is back: the failed finish neither got through nor was
  // replayed by itself, so the ticket is still running.
  expect((await api.get(`/reclamations/${ticket.id}`)).status.slug).toBe('in_progress');
});

test('with the phone saying it is online, calls that get no answer show the banner; the next reply hides it', async ({
  page,
  signIn,
}) => {
  await signIn();
  await expect(page.getByRole('navigation')).toBeVisible();
  // Anchored at the start because the notice over a copied list ends with "vous êtes hors ligne";
  // the banner and that notice are checked separately below.
  const banner = page.getByRole('status').filter({ hasText: /^Hors ligne/ });
  await expect(banner).toBeHidden();

  // A Wi-Fi with nothing behind it: the phone says online and every call fails.
  await holdPositionReports(page);
  // Requests are aborted at the route and not with setOffline, which would turn navigator.onLine
  // to false. Here the app can learn of the cut only from its failed calls.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.goto('/#/reclamations');
  // The list the dashboard received stands in, under its notice.
  await expect(page.getByText(/vous êtes hors ligne$/)).toBeVisible();
  await expect(banner).toBeVisible();
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);

  await page.unroute('**/api/**');
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(page.getByText(/^\d+ Tickets? Trouvés?$/)).toBeVisible();
  await expect(banner).toBeHidden();
  await expect(page.getByText(/vous êtes hors ligne$/)).toBeHidden();
});

test('a backend stopped mid-session: the banner after the first failed call, all normal once it is back and the screen reloads', async ({
  page,
  signIn,
  backend,
}) => {
  await signIn();
  await page.goto('/#/reclamations');
  await expect(page.getByText(/^\d+ Tickets? Trouvés?$/)).toBeVisible();
  const banner = page.getByRole('status').filter({ hasText: /^Hors ligne/ });
  await expect(banner).toBeHidden();

  await backend.stop();
  await page.getByRole('button', { name: 'Historique' }).click();
  // The list received before stands in, under its notice.
  await expect(page.getByText(/vous êtes hors ligne$/)).toBeVisible();
  await expect(page.getByRole('article').first()).toBeVisible();
  await expect(banner).toBeVisible();

  await backend.start();
  await page.reload();
  await expect(page.getByRole('article').first()).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByText(/vous êtes hors ligne$/)).toBeHidden();
  await expect(banner).toBeHidden();
});

test('a failed list load with no copy on the phone says so with a retry, and the retry loads', async ({
  page,
  signIn,
}) => {
  await signIn();
  await expect(page.getByRole('heading', { name: /^Bienvenue/ })).toBeVisible();
  // The dashboard has already received the list, and its copy would stand in for the failed load.
  // With the copies gone, the error has to show.
  await forgetCopies(page);
  await holdPositionReports(page);
  await page.route('**/api/reclamations?*', (route) => route.abort('connectionrefused'), { times: 1 });
  await page.goto('/#/reclamations');
  await expect(page.getByRole('alert')).toHaveText(/Pas de connexion au serveur/);
  // The dash stands where the number would be: a count that could not be loaded is unknown, not
  // zero. For the same reason the empty-result text must be absent.
  await expect(page.getByText('– Tickets Trouvés')).toBeVisible();
  await expect(page.getByText('Aucun Résultat')).toHaveCount(0);
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByText(/^\d+ Tickets? Trouvés?$/)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a request that never answers fails after 30 s with its message', async ({ page, signIn }) => {
  await signIn();
  await expect(page.getByRole('heading', { name: /^Bienvenue/ })).toBeVisible();
  await forgetCopies(page);
  // Replaces the page's timers so that 31 seconds pass at once. It has to come before the history
  // screen is opened, or the request's time limit would be set on the real clock.
  await page.clock.install();
  await holdPositionReports(page);
  // A handler that neither continues, fulfils nor aborts leaves the request pending, which is what
  // a silent server looks like to the page.
  await page.route('**/api/reclamations?*', () => {});
  await page.goto('/#/history');
  await expect(page.getByText('Synchronisation...')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The exact limit is the client's unit test; here, a held call ends in its message, not for ever.
  await page.clock.fastForward('00:31');
  await expect(page.getByRole('alert')).toHaveText(/Le serveur ne répond pas/);
});

/**
 * The statuses the backend itself answered the page's list requests with, oldest first (the browser shows
 * a 304 it revalidated as the 200 it kept). CDP may tell a reply before its request: both are matched late.
 */
async function listStatusesOnTheWire(page: Page): Promise<() => (number | undefined)[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const lists: string[] = [];
  const statuses = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    // The path is compared whole and without its query, so the list counts while a ticket's
    // detail, such as /api/reclamations/12, does not.
    if (new URL(request.url).pathname === '/api/reclamations') lists.push(requestId);
  });
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
    statuses.set(requestId, statusCode);
  });
  // Worked out anew at each call, in the order of the requests. A request still without a reply
  // gives undefined, for example [304, undefined], so a poll on the exact array goes on until the
  // reply is in.
  return () => lists.map((requestId) => statuses.get(requestId));
}

test('the list opened again costs a 304 while unchanged, and shows at once a change made meanwhile', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const api = await apiAs();
  const { data } = await api.get(`/reclamations?technician_id=${api.user.id}`);
  // The dashboard counts the tickets once it has loaded their list.
  await expect(page.getByText(String(data.length), { exact: true }).first()).toBeVisible();
  // Started only once the dashboard has its list, so that this first load is not among the
  // statuses counted below.
  const statuses = await listStatusesOnTheWire(page);
  const nav = page.getByRole('navigation');
  const openList = () => nav.getByRole('button', { name: 'Mes Réclamations' }).click();
  const pending: Ticket = data.find((t: Ticket) => t.status_id === 1);
  const card = page.getByRole('button').filter({ hasText: new RegExp(`#${pending.id}(?!\\d)`) });

  // The dashboard has just loaded the same list: the browser's copy is confirmed, not sent again.
  await openList();
  await expect(card).toContainText('En attente');
  await expect.poll(statuses).toEqual([304]);

  // The change goes through the test's own API session and not the page, which can learn of it
  // only by asking the backend again.
  await api.post(`/reclamations/${pending.id}/status`, { status_id: 3, status: 'resolved' });
  await nav.getByRole('button', { name: 'Tableau de bord' }).click();
  await expect.poll(statuses).toEqual([304, 200]);
  await openList();
  await expect(card).toContainText('Résolu');
  // The dashboard's 200 replaced the browser's copy, so opening the list is once more a mere
  // confirmation, yet the card already shows the new status.
  await expect.poll(statuses).toEqual([304, 200, 304]);
});
