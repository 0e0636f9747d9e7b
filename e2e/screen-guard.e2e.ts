/*
 * Refuses the script chunk of the ticket's screen by routing, then opens a ticket at its address.
 * The error must stay inside the screen: the alert shows, the navigation remains, and the button
 * offered leads to a working dashboard. The route has to be set before the page first asks for the
 * chunk.
 */
import { expect, test } from './fixtures';

test('a screen whose code does not come says so, and the dashboard is one tap away', async ({
  page,
  signIn,
  apiAs,
}) => {
  const { user } = await signIn();
  const api = await apiAs();
  const [ticket] = (await api.get(`/reclamations?technician_id=${user.id}`)).data;
  await page.route(/\/assets\/ReclamationDetailScreen-[^/]*\.js$/, (route) => route.abort());
  await page.goto(`/#/reclamation/${ticket.id}`);
  await expect(page.getByRole('alert')).toHaveText(/Cet écran n'a pas pu s'afficher\./);
  // The shell stays whole around it.
  await expect(page.getByRole('button', { name: 'Tableau de bord', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Retour au tableau de bord' }).click();
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Tableau de bord', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
});
