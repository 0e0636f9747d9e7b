// The discussion as the back office writes into it: day names, what is new since the technician last
// read it, and a message that shows while the tab is open, written straight into the backend's database.
import type { Page } from '@playwright/test';
import { wireDateTime } from '../server/dates';
import { countText } from '../src/i18n/counts';
import { type ApiSession, expect, openTab, runningTicket, test } from './fixtures';

type Backend = Parameters<Parameters<typeof test>[2]>[0]['backend'];

/** A message of the back office, as it writes one past the backend: straight into the database. */
const writeFromOffice = (backend: Backend, reclamationId: number, message: string, at = new Date()) =>
  backend.db
    .insertInto('reclamation_messages')
    .values({
      reclamation_id: reclamationId,
      user_id: null,
      type: 'admin',
      message,
      created_at: wireDateTime(at),
    })
    .execute();

const card = (page: Page, id: number) => page.getByRole('button', { name: new RegExp(`#${id}(?!\\d)`) });
const news = (count: number) => countText('fr', 'new_messages', count);

test('a message the back office writes while the tab is open shows within 20 s, the list kept at its end', async ({
  page,
  signIn,
  apiAs,
  backend,
}) => {
  // Up to one refresh period passes before the message can show.
  test.slow();
  await signIn();
  const ticket = await runningTicket(await apiAs());
  // Enough to scroll: the end is what he reads.
  for (let n = 0; n < 8; n++) await writeFromOffice(backend, ticket.id, `Point ${n} vu avec le client`);
  await openTab(page, ticket.id, 'Messages');
  const bubbles = page.getByTestId('chat-bubble');
  await expect(bubbles).toHaveCount((ticket.messages?.length ?? 0) + 8);
  const list = bubbles.first().locator('..');
  const atEnd = () => list.evaluate((e) => e.scrollHeight - e.scrollTop - e.clientHeight <= 32);
  expect(await list.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
  expect(await atEnd()).toBe(true);

  await writeFromOffice(backend, ticket.id, 'Le client sera là à 14 h');
  const added = page.getByTestId('chat-bubble').filter({ hasText: 'Le client sera là à 14 h' });
  await expect(added).toBeVisible({ timeout: 20_000 });
  await expect(added).toBeInViewport();
  expect(await atEnd()).toBe(true);
  // Seen as it came: nothing new on the tab.
  await expect(page.getByRole('tab', { name: 'Messages' })).toHaveAccessibleName('Messages');
});

test('the count of new back-office messages shows on the card, the dashboard, the bar and the tab, and goes once the tab was seen', async ({
  page,
  signIn,
  apiAs,
  backend,
}) => {
  await signIn();
  const api: ApiSession = await apiAs();
  const ticket = await runningTicket(api);
  const fromOffice = (ticket.messages ?? []).filter((m) => m.type !== 'technician').length;
  expect(fromOffice).toBeGreaterThan(0);
  const bar = page.getByRole('navigation');

  // Never read on this phone: all of them are new.
  await expect(page.getByRole('button', { name: ticket.subject ?? '' })).toContainText(news(fromOffice));
  await expect(bar.getByRole('button', { name: /Mes Réclamations/ })).toContainText('nouveaux messages');
  await bar.getByRole('button', { name: /Mes Réclamations/ }).click();
  await expect(card(page, ticket.id)).toContainText(news(fromOffice));
  await card(page, ticket.id).click();
  await expect(page.getByRole('tab', { name: `Messages ${news(fromOffice)}` })).toBeVisible();

  await page.getByRole('tab', { name: /Messages/ }).click();
  await expect(page.getByRole('tab', { name: 'Messages', exact: true })).toBeVisible();
  await page.goBack();
  await expect(card(page, ticket.id)).toBeVisible();
  await expect(card(page, ticket.id)).not.toContainText('nouveau');

  // Written since: the list says so, one.
  await writeFromOffice(backend, ticket.id, 'Pièce arrivée au dépôt');
  await page.reload();
  await expect(card(page, ticket.id)).toContainText(news(1));
  // Read on this phone, kept over a reload; signing out forgets it.
  await card(page, ticket.id).click();
  await page.getByRole('tab', { name: /Messages/ }).click();
  await expect(page.getByText('Pièce arrivée au dépôt')).toBeVisible();
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Messages', exact: true })).toBeVisible();
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tavrel_seen_messages_'))),
  ).toEqual([`tavrel_seen_messages_${api.user.id}`]);
  await page.goto('/#/profile');
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tavrel_seen_messages_'))),
  ).toEqual([]);
});

test('messages of several days are told apart by the day, their hours kept', async ({
  page,
  signIn,
  apiAs,
  backend,
}) => {
  await signIn();
  const ticket = await runningTicket(await apiAs());
  await backend.db.deleteFrom('reclamation_messages').where('reclamation_id', '=', ticket.id).execute();
  const now = new Date();
  const daysBack = (days: number, hours: number, minutes: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hours, minutes);
  const older = daysBack(3, 9, 5);
  await writeFromOffice(backend, ticket.id, 'Machine livrée', older);
  await writeFromOffice(
    backend,
    ticket.id,
    "Le client a rappelé ce matin, c'est urgent",
    daysBack(1, 18, 21),
  );
  await writeFromOffice(backend, ticket.id, 'Je passe dans la matinée', now);

  await openTab(page, ticket.id, 'Messages');
  const olderName = await page.evaluate(
    (at) =>
      new Intl.DateTimeFormat(undefined, {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      }).format(new Date(at)),
    older.getTime(),
  );
  await expect(page.getByTestId('chat-day')).toHaveText([olderName, 'Hier', "Aujourd'hui"]);
  await expect(page.getByTestId('chat-bubble').nth(1)).toContainText('18:21');
});
