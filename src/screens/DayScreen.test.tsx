/*
 * Renders the day screen with the clock set at 01:30 on 4 January 2027 and checks which visits it
 * lists, in what order, which tickets it reads whole and what it shows when their details cannot
 * be read; a last table checks formatDuration. One set of seven tickets serves the screen tests.
 * The list carries them without their visits and the details carry them with, so the calls the
 * server recorded tell which tickets the screen chose to read.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate } from '../api/dates';
import type { Reclamation, ReclamationSummary, TechnicianVisit } from '../api/types';
import { keepCopy, ticketCopy } from '../data/copies';
import { translate } from '../i18n/translations';
import { formatDuration } from '../lib/timeOnSite';
import { fakeBackend, offline, renderWithApp, TEST_USER } from '../test-utils';
import { DayScreen } from './DayScreen';

const ME = TEST_USER.id;
// Just past midnight: yesterday evening's visits run into today.
const NOW = new Date(2027, 0, 4, 1, 30);

/**
 * A visit of the signed-in technician. One meant for somebody else is written out in full, as
 * visit 32 is.
 */
const own = (id: number, fields: Partial<TechnicianVisit>): TechnicianVisit => ({
  id,
  technician_id: ME,
  ...fields,
});

/**
 * Builds a ticket whose defaults give way to the fields passed. `next` is taken out first, as it
 * is no field of a ticket, and has three cases: left out, the ticket has no next_visit_planned_at
 * at all; null, the key is there and tells of no planned visit; a string, it holds that time.
 */
function ticket(id: number, fields: Partial<Reclamation> & { next?: string | null }): Reclamation {
  const { next, ...rest } = fields;
  return {
    id,
    subject: `Panne ${id}`,
    status_id: 1,
    updated_at: '2026-12-20 10:00:00',
    client: { id, name: `Client ${id}`, address: `${id} rue des Lilas`, city: 'Lyon' },
    client_machine: { id, serial_number: `SN-${id}`, machine: { name: `Four ${id}` } },
    ...(next === undefined ? {} : { next_visit_planned_at: next }),
    ...rest,
  };
}

/** The day's tickets, each as the list carries it and as its details do. */
const TICKETS: Reclamation[] = [
  ticket(1, {
    status_id: 2,
    next: null,
    technician_visits: [own(11, { status: 'in_progress', started_at: '2027-01-03 23:00:00' })],
  }),
  ticket(2, {
    next: '2027-01-04 00:45:00',
    technician_visits: [own(21, { status: 'planned', planned_at: '2027-01-04 00:45:00' })],
  }),
  ticket(3, {
    next: '2027-01-04 09:00:00',
    technician_visits: [
      own(31, { status: 'planned', planned_at: '2027-01-04 09:00:00' }),
      // A colleague's is not his day.
      { id: 32, technician_id: 99, status: 'planned', planned_at: '2027-01-04 07:00:00' },
    ],
  }),
  ticket(4, {
    next: '2027-01-05 08:00:00',
    technician_visits: [own(41, { status: 'planned', planned_at: '2027-01-05 08:00:00' })],
  }),
  ticket(5, {
    next: '2027-01-07 08:00:00',
    technician_visits: [own(51, { status: 'planned', planned_at: '2027-01-07 08:00:00' })],
  }),
  // Finished tonight: its time counts, the visit is no longer to make.
  ticket(6, {
    status_id: 3,
    next: null,
    updated_at: '2027-01-04 00:41:00',
    technician_visits: [
      own(61, { status: 'done', started_at: '2027-01-03 23:30:00', ended_at: '2027-01-04 00:40:00' }),
    ],
  }),
  ticket(7, {
    next: '2027-01-03 15:00:00',
    technician_visits: [own(71, { status: 'planned', planned_at: '2027-01-03 15:00:00' })],
  }),
];

/**
 * The ticket as the list carries it: the visits are dropped, the next planned time stays.
 */
const summary = ({ technician_visits, ...rest }: Reclamation) => rest;

/**
 * Serves the details of all seven tickets whatever list is given, so a ticket missing from the
 * recorded calls was not asked for, rather than not found.
 */
function backend(list: ReclamationSummary[]) {
  return fakeBackend({
    'GET /reclamations': { data: list },
    ...Object.fromEntries(TICKETS.map((t) => [`GET /reclamations/${t.id}`, t])),
  });
}

/**
 * The text of the first button of each row, today's and tomorrow's together.
 */
const rows = () =>
  screen.getAllByTestId('day-visit').map((row) => within(row).getAllByRole('button')[0].textContent);

beforeEach(() => {
  // Only Date is faked and it stands still at NOW. Timeouts stay real, because the findBy queries
  // need them to poll.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DayScreen', () => {
  it("lists today's visits in time order with the late ones marked, tomorrow's apart, and the time on site across midnight", async () => {
    const server = backend(TICKETS.map(summary));
    const { app } = renderWithApp(<DayScreen />);
    const today = await screen.findByRole('region', { name: "Aujourd'hui" });

    const visits = within(today).getAllByTestId('day-visit');
    // Sorted by planned time, or by start for the running visit: 7 at 15:00 yesterday, 1 at 23:00,
    // 2 at 00:45, 3 at 09:00. Ticket 6 is done, so it has no row.
    expect(visits.map((row) => within(row).getByText(/^#\d+$/).textContent)).toEqual([
      '#7',
      '#1',
      '#2',
      '#3',
    ]);
    expect(visits[0]).toHaveTextContent('#7 Panne 7');
    // Late means still planned with its time before 01:30: tickets 7 and 2. Ticket 1 is already
    // running and ticket 3 is due at 09:00.
    expect(visits.map((row) => within(row).queryByText('En retard') !== null)).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(within(visits[1]).getByText('En cours')).toBeInTheDocument();
    expect(within(visits[3]).getByText('Planifiée')).toBeInTheDocument();
    expect(visits[3]).toHaveTextContent('Four 3N° de série SN-3');
    expect(within(visits[3]).getByRole('link', { name: /3 rue des Lilas, Lyon/ })).toHaveAttribute(
      'href',
      'https://www.google.com/maps/search/?api=1&query=3%20rue%20des%20Lilas%2C%20Lyon',
    );

    const tomorrow = screen.getByRole('region', { name: 'Demain' });
    expect(
      within(tomorrow)
        .getAllByTestId('day-visit')
        .map((row) => row.textContent),
    ).toEqual([expect.stringContaining('#4 Panne 4')]);
    // Ticket 5 is planned for the 7th, past tomorrow.
    expect(screen.queryByText(/#5 /)).not.toBeInTheDocument();

    // 1 h 30 of the running visit since midnight, and the 40 minutes of the one ended after it.
    expect(screen.getByTestId('time-on-site')).toHaveTextContent("Temps sur site aujourd'hui : 2 h 10");
    // Only the tickets with a visit within the two days, running, or resolved today are read whole.
    const read = server.calls.map((c) => c.path).filter((path) => /^\/reclamations\/\d+$/.test(path));
    // Sorted first, so the test does not depend on the order of the requests. Ticket 5 is absent
    // because the list already tells its date; ticket 6 has no next visit but was updated today.
    expect(read.sort()).toEqual([
      '/reclamations/1',
      '/reclamations/2',
      '/reclamations/3',
      '/reclamations/4',
      '/reclamations/6',
      '/reclamations/7',
    ]);

    await userEvent.setup().click(within(visits[3]).getAllByRole('button')[0]);
    expect(app.navigate).toHaveBeenCalledWith('#/reclamation/3');
  });

  it('reads every open ticket from a list that does not tell the next planned visit, and says when its data dates from', async () => {
    // The key is removed here, not set to null: without it the screen cannot rule a ticket out by
    // its date, so even ticket 5 has to be read.
    const list = TICKETS.map(
      ({
        technician_visits,
        next_visit_planned_at,
        ...rest
      }: Reclamation & { next_visit_planned_at?: unknown }) => rest,
    );
    const server = backend(list);
    renderWithApp(<DayScreen />);
    await screen.findByRole('region', { name: 'Demain' });
    // Four today (7, 1, 2, 3) and one tomorrow (4). Ticket 5 is read, but its visit falls outside
    // both days.
    expect(rows()).toHaveLength(5);
    expect(screen.getByText(/^Données de \d/)).toBeInTheDocument();
    const read = server.calls.map((c) => c.path).filter((path) => /^\/reclamations\/\d+$/.test(path));
    expect(read).toContain('/reclamations/5');
  });

  it("shows the tickets' copies kept on the phone when their details cannot be read, dated from the copies", async () => {
    const server = backend(TICKETS.map(summary));
    // The evening before NOW, so the time shown tells the copies (18:05) from the current clock
    // (01:30).
    const keptAt = new Date(2027, 0, 3, 18, 5).getTime();
    await Promise.all(TICKETS.map((t) => keepCopy(ticketCopy(TEST_USER.id, t.id), t, keptAt)));
    // Only the details fail, and only after the copies are kept; the list still answers.
    for (const t of TICKETS) server.on(`GET /reclamations/${t.id}`, offline);
    renderWithApp(<DayScreen />);
    await screen.findByRole('region', { name: 'Demain' });
    expect(rows().length).toBeGreaterThan(0);
    expect(screen.getByText(/^Données de /)).toHaveTextContent(
      `Données de ${formatDate(new Date(keptAt), 'hourMinute')}`,
    );
  });

  it('says so when no visit is planned today', async () => {
    // Index 3 is ticket 4, planned for the 5th: today is empty while tomorrow still has its
    // region.
    backend([summary(TICKETS[3])]);
    renderWithApp(<DayScreen />);
    expect(await screen.findByText("Aucun passage prévu aujourd'hui")).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Demain' })).toBeInTheDocument();
  });
});

// Minutes are cut, not rounded: 59 999 ms reads 0 min, and 3 h 40 min 59 s reads 3 h 40. From one
// hour on the minutes take two digits, the hours run past 24 without turning into days, and a
// negative duration reads 0 min.
describe('formatDuration', () => {
  const t = (key: Parameters<typeof translate>[1]) => translate('fr', key);
  it.each([
    [0, '0 min'],
    [59_999, '0 min'],
    [25 * 60_000, '25 min'],
    [60 * 60_000, '1 h 00'],
    [(3 * 60 + 40) * 60_000 + 59_000, '3 h 40'],
    [(26 * 60 + 5) * 60_000, '26 h 05'],
    [-5, '0 min'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms, t)).toBe(text);
  });
});
