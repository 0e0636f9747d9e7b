// A finish asked for with no network waits in the outbox, and "Tout envoyer" resolves the ticket with its
// texts once the backend answers again: in Chromium against the reference backend, counted in its database.
import { ReclamationStatus } from '../contract/values';
import { connectDatabase } from '../server/db/connect';
import { expect, isOwnRunning, signInForTicket, test } from './fixtures';

test.describe.configure({ timeout: 90_000 });

const TEXTS = {
  'Diagnostic Technique': 'Courroie du ventilateur usée',
  'Solution Appliquée': 'Courroie remplacée, tension réglée',
  'Commentaire Interne': 'Client prévenu par téléphone',
};

/** The ticket's row and its trail's lines in the backend's own database. */
async function recordOf(dataDir: string, reclamationId: number) {
  const db = connectDatabase({ dataDir });
  try {
    const ticket = await db
      .selectFrom('reclamations')
      .select(['status_id', 'report_diagnostic', 'report_solution', 'technician_note'])
      .where('id', '=', reclamationId)
      .executeTakeFirstOrThrow();
    const trail = await db
      .selectFrom('audit_log')
      .select(['subject', 'next'])
      .where('reclamation_id', '=', reclamationId)
      .execute();
    const changes = trail.map((line) => ({ subject: line.subject, ...JSON.parse(line.next) }));
    return {
      ticket,
      resolutions: changes.filter(
        (c) => c.subject === 'ticket' && c.status_id === ReclamationStatus.RESOLVED,
      ),
      visitsDone: changes.filter((c) => c.subject === 'visit' && c.status === 'done'),
    };
  } finally {
    await db.destroy();
  }
}

test('a finish cut off in transport is sent by "Tout envoyer" once the backend answers: resolved with its texts, once', async ({
  page,
  signIn,
  apiAs,
  backend,
}) => {
  const { ticket } = await signInForTicket({ page, signIn, apiAs }, isOwnRunning);
  await page.goto(`/#/reclamation/${ticket.id}`);
  await expect(page.getByRole('heading', { name: `Ticket-#${ticket.id}` })).toBeVisible();
  await page.getByRole('tab', { name: 'Rapport' }).click();
  for (const [label, text] of Object.entries(TEXTS)) await page.getByLabel(label).fill(text);

  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Terminer & Clôturer' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Pas de connexion au serveur' })).toBeVisible();
  // What he typed stays on screen, and nothing reached the backend.
  await expect(page.getByLabel('Diagnostic Technique')).toHaveValue(TEXTS['Diagnostic Technique']);
  expect((await recordOf(backend.dataDir, ticket.id)).ticket.status_id).not.toBe(ReclamationStatus.RESOLVED);

  await page.unroute('**/api/**');
  // From the disk: the outbox is read again after a reload.
  await page.goto('/#/outbox');
  const rows = page.getByTestId('outbox-row');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText(`#${ticket.id}`);
  await expect(rows).toContainText(`Clôture du ticket · ${Object.values(TEXTS).join(' · ')}`);
  await page.getByRole('main').getByRole('button', { name: 'Tout envoyer' }).click();
  await expect(page.getByText('Rien à envoyer : tout a été reçu.')).toBeVisible();

  const record = await recordOf(backend.dataDir, ticket.id);
  expect(record.ticket).toEqual({
    status_id: ReclamationStatus.RESOLVED,
    report_diagnostic: TEXTS['Diagnostic Technique'],
    report_solution: TEXTS['Solution Appliquée'],
    technician_note: TEXTS['Commentaire Interne'],
  });
  expect(record.resolutions).toHaveLength(1);
  expect(record.visitsDone).toHaveLength(1);
  // The texts' draft went with it: the header counts nothing left.
  await expect(page.getByRole('button', { name: /^À envoyer : \d+$/ })).toHaveCount(0);
});
