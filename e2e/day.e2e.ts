// "Ma journée" in Chromium against the reference backend: the visits of two tickets and the running one in
// time order, the late one marked, tomorrow's apart, the way to each, and the time on site counted up to now.
// The phone's clock is set to 10:00 today and the visits are written in the backend's database, so that the
// day reads the same whatever the hour the suite runs at.
import type { Reclamation } from '../src/api/types';
import { type ApiSession, expect, runningTicket, test, ticketsOf } from './fixtures';

const two = (n: number) => String(n).padStart(2, '0');
/** The backend's form of a local date-time, `days` days from today at `time`. */
function at(days: number, time: string) {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${time}:00`;
}

test("the day lists today's visits in time order, the late one marked, tomorrow's apart, each with its way there", async ({
  page,
  signIn,
  apiAs,
  backend,
}) => {
  await page.clock.install({ time: new Date(at(0, '10:00').replace(' ', 'T')) });
  const api: ApiSession = await apiAs();
  const tickets = await ticketsOf(api);
  const [first, second] = tickets.filter(
    (t) => t.status?.slug === 'pending' && t.technician_visits?.length === 0 && t.client_machine,
  );
  if (!first || !second) throw new Error('The seed has no two fresh tickets with a machine.');
  const running = await runningTicket(api);
  const db = backend.db;
  // His day is only what this test writes: the seed's other plans are called off.
  await db
    .updateTable('technician_visits')
    .set({ status: 'cancelled' })
    .where('technician_id', '=', api.user.id)
    .where('status', '=', 'planned')
    .execute();
  await db
    .updateTable('technician_visits')
    .set({ started_at: at(0, '08:30'), planned_at: null })
    .where('reclamation_id', '=', running.id)
    .where('technician_id', '=', api.user.id)
    .where('status', '=', 'in_progress')
    .execute();
  const visit = (ticket: Reclamation, fields: Record<string, string>) =>
    db
      .insertInto('technician_visits')
      .values({
        reclamation_id: ticket.id,
        technician_id: api.user.id,
        client_id: ticket.client?.id ?? 0,
        client_machine_id: ticket.client_machine?.id ?? null,
        created_at: at(-1, '18:00'),
        updated_at: at(-1, '18:00'),
        status: 'planned',
        ...fields,
      })
      .execute();
  await visit(first, { planned_at: at(0, '07:45') });
  await visit(second, { planned_at: at(0, '11:30') });
  await visit(first, { planned_at: at(1, '09:00') });
  // Done before the day's plan began: 40 minutes on site.
  await visit(second, { status: 'done', started_at: at(0, '06:00'), ended_at: at(0, '06:40') });

  await signIn();
  const card = page.getByRole('button', { name: 'Ma journée · 3 passages' });
  await card.click();
  await expect(page).toHaveURL(/#\/day$/);
  const today = page.getByRole('region', { name: "Aujourd'hui" });
  const rows = today.getByTestId('day-visit');
  await expect(rows).toHaveCount(3);
  const expected = [
    [first, '07:45', 'Planifiée', true],
    [running, '08:30', 'En cours', false],
    [second, '11:30', 'Planifiée', false],
  ] as const;
  for (const [n, [ticket, time, state, late]] of expected.entries()) {
    const row = rows.nth(n);
    await expect(row).toContainText(time);
    await expect(row).toContainText(`#${ticket.id} ${ticket.subject}`);
    await expect(row).toContainText(ticket.client?.name ?? '');
    await expect(row).toContainText(ticket.client_machine?.serial_number ?? '');
    await expect(row).toContainText(state);
    await expect(row.getByText('En retard')).toHaveCount(late ? 1 : 0);
    const place = `${ticket.client?.address}, ${ticket.client?.city}`;
    await expect(row.getByRole('link')).toHaveAttribute('href', new RegExp(`${encodeURIComponent(place)}$`));
  }
  const tomorrow = page.getByRole('region', { name: 'Demain' }).getByTestId('day-visit');
  await expect(tomorrow).toHaveCount(1);
  await expect(tomorrow).toContainText(`#${first.id} `);
  await expect(tomorrow).toContainText('09:00');

  // 1 h 30 of the running visit up to the phone's 10:00, and the 40 minutes of the one done this morning.
  await expect(page.getByTestId('time-on-site')).toHaveText(/^Temps sur site aujourd'hui : 2 h 1\d$/);
  await page.clock.fastForward('20:00');
  await expect(page.getByTestId('time-on-site')).toHaveText(/^Temps sur site aujourd'hui : 2 h 3\d$/);

  await rows.nth(2).getByRole('button').click();
  await expect(page).toHaveURL(new RegExp(`#/reclamation/${second.id}$`));
  await expect(page.getByTestId('planned-visit')).toContainText('11:30');
});
