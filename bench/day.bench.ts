// "Ma journée" opened from the dashboard's card, CPU slowed 4 times as on a mid-range phone, backend on
// loopback: the demo technician's 40 tickets, 12 of them with a visit planned today. From the tap to the
// first frame that holds the day (its time on site, drawn with the rows once the tickets are read), 7 times
// over (median and worst). Online, the tickets' details come from the backend each time; their copies stand in
// only when it cannot be reached.
import { connectDatabase } from '../server/db/connect';
import type { Figure } from './run';
import {
  type Content,
  launchChromium,
  medianAndWorst,
  phonePage,
  signIn,
  slowDown,
  startBackend,
  tapToContent,
  traced,
} from './support';

const ROUNDS = 7;
const SETTLE_MS = 1000;
const VISITS = 12;
const DAY: Content = { selector: '[data-testid="time-on-site"]' };

const two = (n: number) => String(n).padStart(2, '0');
const today = (hour: number) => {
  const now = new Date();
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(hour)}:00:00`;
};

export default async function day(): Promise<Figure[]> {
  const backend = await startBackend();
  const browser = await launchChromium();
  const db = connectDatabase({ dataDir: backend.dataDir });
  try {
    const session = await signIn(backend.url);
    const tickets = await db
      .selectFrom('reclamations')
      .select(['id', 'client_id', 'client_machine_id'])
      .where('technician_id', '=', session.user.id)
      .where('status_id', 'in', [1, 2])
      .orderBy('id')
      .limit(VISITS)
      .execute();
    if (tickets.length < VISITS) throw new Error(`only ${tickets.length} open tickets to plan visits on`);
    await db
      .insertInto('technician_visits')
      .values(
        tickets.map((ticket, n) => ({
          reclamation_id: ticket.id,
          technician_id: session.user.id,
          client_id: ticket.client_id,
          client_machine_id: ticket.client_machine_id,
          status: 'planned',
          planned_at: today(7 + n),
          created_at: today(0),
          updated_at: today(0),
        })),
      )
      .execute();

    const page = await phonePage(browser, session);
    await slowDown(page);
    const opens: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.goto(`${backend.url}/#/dashboard`);
      const card = page.getByRole('button', { name: /^Ma journée · \d+ passages$/ });
      await card.waitFor();
      await page.waitForTimeout(SETTLE_MS);
      opens.push(await traced(page, 'day-open-cpu4', () => tapToContent(card, DAY)));
    }
    const shown = await page.getByTestId('day-visit').count();
    if (shown < VISITS) throw new Error(`the day shows ${shown} visits, not ${VISITS} or more`);
    return medianAndWorst('day_open_12_visits_40_tickets_cpu4', opens);
  } finally {
    await db.destroy();
    await browser.close();
    await backend.stop();
  }
}
