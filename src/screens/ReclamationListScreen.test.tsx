/*
 * Exercises the ticket list from the request to the cards, against a faked backend and with real
 * taps and typing. Most checks read the subjects of the cards on screen, in order, and compare
 * them with the tickets a filter should leave. The first group opens the screen plainly and covers
 * loading, badges, filters, failure, reload and gradual drawing. The second opens it with a query
 * from a route, for one machine's serial number or a text already searched.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reclamation } from '../api/types';
import { countText } from '../i18n/counts';
import { fakeBackend, refused, renderWithApp } from '../test-utils';
import { ReclamationListScreen } from './ReclamationListScreen';

/**
 * Shared by all five tickets, so a search on its city must return the whole list.
 */
const client = { id: 1, name: 'Garage Central', code: 'CLI-1', city: 'Dijon', address: '7 rue Haute' };
/**
 * The filters go by status_id and priority_id, the badges by the slugs, and the data sets them
 * apart on purpose. Ticket 4 has priority_id 2 but no priority object: the "Haute" button finds it
 * although its badge says Normal. Ticket 3 has a status that no filter button offers, and ticket 5
 * has a status name without a slug.
 */
const TICKETS: Reclamation[] = [
  {
    id: 1,
    subject: 'Fuite',
    status_id: 1,
    status: { slug: 'pending' },
    priority_id: 3,
    priority: { slug: 'high' },
    client,
  },
  {
    id: 2,
    subject: 'Bruit',
    status_id: 2,
    status: { slug: 'in_progress' },
    priority_id: 2,
    priority: { slug: 'medium' },
    client,
  },
  {
    id: 3,
    subject: 'Joint',
    status_id: 4,
    status: { slug: 'closed' },
    priority_id: 1,
    priority: { slug: 'low' },
    client,
  },
  {
    id: 4,
    subject: 'Carte',
    status_id: 1,
    status: { slug: 'on_hold' },
    priority_id: 2,
    priority: null,
    client,
  },
  {
    id: 5,
    subject: 'Moteur',
    status_id: 3,
    status: { name: 'Réglé' },
    priority_id: 3,
    priority: { slug: 'urgent' },
    client,
  },
];

afterEach(() => vi.restoreAllMocks());

/**
 * Opens the screen on the given tickets, or on a refused request with status 500 when given an
 * Error.
 */
async function open(tickets: Reclamation[] | Error = TICKETS) {
  const backend = fakeBackend({
    'GET /reclamations': tickets instanceof Error ? refused(tickets.message, 500) : tickets,
  });
  const view = renderWithApp(<ReclamationListScreen />);
  // Waits for the first card so that tests start on a loaded list. With an error or no tickets
  // there is no card to wait for, and the test does its own waiting.
  if (!(tickets instanceof Error) && tickets.length > 0) await screen.findByText(tickets[0].subject ?? '');
  return { ...view, backend, user: userEvent.setup() };
}

/**
 * The paths requested so far, in order; its length shows whether an action went back to the
 * backend.
 */
const loads = (backend: ReturnType<typeof fakeBackend>) => backend.calls.map((call) => call.path);

/**
 * Subjects are the level 3 headings. The query form returns an empty array when there are none,
 * where getAll would throw.
 */
const subjects = () => screen.queryAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);
/**
 * Goes from the subject up to the enclosing button, which is the whole card, so that within()
 * searches a single ticket.
 */
const card = (subject: string) => screen.getByText(subject).closest('button') as HTMLElement;

describe('ReclamationListScreen', () => {
  it('loads the user tickets and shows a card per ticket with its count', async () => {
    const { backend } = await open();
    // Exactly one request, limited to the signed-in technician.
    expect(loads(backend)).toEqual(['/reclamations?technician_id=7']);
    expect(subjects()).toEqual(['Fuite', 'Bruit', 'Joint', 'Carte', 'Moteur']);
    expect(screen.getByText('5 Tickets Trouvés')).toBeInTheDocument();
    expect(within(card('Fuite')).getByText('#1')).toBeInTheDocument();
    expect(within(card('Fuite')).getByText('(CLI-1)')).toBeInTheDocument();
    expect(within(card('Fuite')).getByText('Dijon, 7 rue Haute')).toBeInTheDocument();
  });

  // Carte covers both fallbacks: no priority gives Normal, and a status slug without a translation
  // is shown as it stands. Moteur has no slug, so its status name is shown.
  it.each([
    ['Fuite', 'Urgent', 'En attente', false],
    ['Bruit', 'Important', 'En cours', true],
    ['Joint', 'Normal', 'Fermé', false],
    ['Carte', 'Normal', 'on_hold', false],
    ['Moteur', 'Urgent', 'Réglé', false],
  ])(
    '%s shows the priority badge %s, the status badge %s, the in-progress bar: %s',
    async (subject, priority, status, bar) => {
      await open();
      const shown = within(card(subject));
      expect(shown.getByText(priority)).toBeInTheDocument();
      expect(shown.getByText(status)).toBeInTheDocument();
      expect(shown.queryByTestId('in-progress-bar') !== null).toBe(bar);
    },
  );

  it('keeps a status selected on a second tap; CLOSED shows only under "Tous"', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'En attente' }));
    // The second tap must change nothing: a status is left by choosing another or "Tous", unlike a
    // priority, which a second tap clears.
    await user.click(screen.getByRole('button', { name: 'En attente' }));
    expect(subjects()).toEqual(['Fuite', 'Carte']);
    expect(screen.getByRole('button', { name: 'En attente' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Résolu' }));
    expect(subjects()).toEqual(['Moteur']);
    // Joint is closed and has no button of its own, so only the unfiltered list can show it.
    await user.click(screen.getByRole('button', { name: 'Tous' }));
    expect(subjects()).toContain('Joint');
  });

  it('toggles a priority off on a second tap and swaps to the other one', async () => {
    const { user } = await open();
    const urgent = screen.getByRole('button', { name: 'Urgent' });
    await user.click(urgent);
    expect(subjects()).toEqual(['Fuite', 'Moteur']);
    await user.click(screen.getByRole('button', { name: 'Haute' }));
    // Carte is here through its priority_id of 2, although its card carries the Normal badge.
    expect(subjects()).toEqual(['Bruit', 'Carte']);
    // One priority at a time: choosing "Haute" must release "Urgent".
    expect(urgent).toHaveAttribute('aria-pressed', 'false');
    await user.click(screen.getByRole('button', { name: 'Haute' }));
    expect(subjects()).toHaveLength(5);
  });

  it('combines status, priority and search, and counts what is shown', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'En attente' }));
    await user.click(screen.getByRole('button', { name: 'Urgent' }));
    // "En attente" alone leaves Fuite and Carte; of these only Fuite has priority_id 3, so the
    // filters narrow each other.
    expect(subjects()).toEqual(['Fuite']);
    expect(screen.getByText('1 Ticket Trouvé')).toBeInTheDocument();
  });

  const ALL = ['Fuite', 'Bruit', 'Joint', 'Carte', 'Moteur'];
  // Each row gives a title, the keys typed, the text the field must end on and the cards expected.
  // {Backspace>5} repeats the key five times, which erases "bruit" before "moteur" is typed.
  it.each([
    ['case and accents folded', 'FÛITE', 'FÛITE', ['Fuite']],
    ['a search changed midway ends on the last text typed', 'bruit{Backspace>5}moteur', 'moteur', ['Moteur']],
    ['the client city', 'dijon', 'dijon', ALL],
    ['a search typed and erased', 'zzz{Backspace>3}', '', ALL],
  ])('search: %s', async (_, keys, field, expected) => {
    const { user } = await open();
    const search = screen.getByRole('searchbox');
    await user.type(search, keys);
    expect(search).toHaveValue(field);
    // The cards follow the field once the phone has the time: they end on what the field holds.
    await waitFor(() => expect(subjects()).toEqual(expected));
    // Built with the helper the screen uses, so singular and plural follow the number of expected
    // cards.
    expect(screen.getByText(countText('fr', 'tickets_found', expected.length))).toBeInTheDocument();
  });

  it('resets search and both filters from the empty state but keeps the list layout', async () => {
    const { user, backend } = await open();
    // Set before the filters so that the reset has a layout it could wrongly undo.
    await user.click(screen.getByRole('button', { name: 'Changer la disposition' }));
    await user.click(screen.getByRole('button', { name: 'Urgent' }));
    await user.type(screen.getByRole('searchbox'), 'zzz');
    expect(screen.getByText('Aucun Résultat')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Réinitialiser les filtres' }));
    expect(subjects()).toHaveLength(5);
    expect(screen.getByRole('searchbox')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Changer la disposition' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Still the first request alone: filtering and resetting work on the tickets already loaded.
    expect(loads(backend)).toHaveLength(1);
  });

  it('shows a failed load, not an empty list, and counts "–"', async () => {
    await open(new Error('Service indisponible'));
    // open() does not wait after an error, so this line does.
    expect(await screen.findByRole('alert')).toHaveTextContent('Service indisponible');
    expect(screen.queryByText('Aucun Résultat')).not.toBeInTheDocument();
    // A dash rather than 0, because after a failed load the number is unknown.
    expect(screen.getByText('– Tickets Trouvés')).toBeInTheDocument();
  });

  it('reloads on the reload button, showing the busy view meanwhile', async () => {
    const { user, backend } = await open();
    // Receives the promise's resolve function below. The empty starting function gives it a value
    // before the request is made.
    let answer: (tickets: Reclamation[]) => void = () => {};
    // The reload stays pending until answer is called, which holds the busy view still long enough
    // to be checked.
    backend.on('GET /reclamations', () => new Promise((resolve) => (answer = resolve)));
    await user.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(screen.getByText('Récupération des données...')).toBeInTheDocument();
    // The previous tickets are kept during a reload, so the count does not fall to zero meanwhile.
    expect(screen.getByText('5 Tickets Trouvés')).toBeInTheDocument();
    answer(TICKETS.slice(0, 1));
    expect(await screen.findByText('1 Ticket Trouvé')).toBeInTheDocument();
  });

  it('draws a long list a screenful at a time, more as its end comes near', async () => {
    // Collects the callback of each observer created, so the test can announce by hand that the
    // end of the list is near.
    const near: IntersectionObserverCallback[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          near.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    // Each copy gets its own id because the cards are keyed by it.
    const many = Array.from({ length: 45 }, (_, n) => ({
      ...TICKETS[0],
      id: n + 1,
      subject: `Ticket ${n + 1}`,
    }));
    await open(many);
    expect(screen.getByText('45 Tickets Trouvés')).toBeInTheDocument();
    // A screenful first, then a step each time the end comes near.
    expect(subjects()).toHaveLength(6);
    // Calls the newest observer, since a new one may have replaced the first after a step. act
    // applies the resulting state change before the next check.
    const nearTheEnd = () =>
      act(() =>
        near.at(-1)?.([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver),
      );
    nearTheEnd();
    // 6 cards at first and 30 more for the step.
    expect(subjects()).toHaveLength(36);
    nearTheEnd();
    // Another 30 would make 66, but the list ends at 45.
    expect(subjects()).toHaveLength(45);
    // restoreAllMocks in afterEach does not undo a stubbed global, so it is removed here.
    vi.unstubAllGlobals();
  });

  it('opens a ticket by its route', async () => {
    const { user, app } = await open();
    await user.click(card('Joint'));
    expect(app.navigate).toHaveBeenCalledWith('#/reclamation/3');
  });
});

describe('ReclamationListScreen opened by a route', () => {
  // Copies the ticket with a machine added; the shared TICKETS stay unchanged for the other tests.
  const onMachine = (ticket: Reclamation, serial_number: string) => ({
    ...ticket,
    client_machine: { id: ticket.id, serial_number },
  });
  // The first and third serial numbers differ only in case and separators and must count as the
  // same machine. The last two tickets have no machine.
  const MACHINE_TICKETS = [
    onMachine(TICKETS[0], 'PHM-2019-44079'),
    onMachine(TICKETS[1], 'LVC-2021-83591'),
    onMachine(TICKETS[2], 'phm 2019 44079'),
    ...TICKETS.slice(3),
  ];

  // Opens the screen as a route would, with its query, and waits until cards are drawn.
  async function openOn(query: { serial?: string; search?: string }) {
    fakeBackend({ 'GET /reclamations': MACHINE_TICKETS });
    renderWithApp(<ReclamationListScreen query={query} />);
    await screen.findAllByRole('heading', { level: 3 });
    return userEvent.setup();
  }

  it("shows one machine's tickets until its filter is taken off", async () => {
    const user = await openOn({ serial: 'PHM-2019-44079' });
    expect(subjects()).toEqual(['Fuite', 'Joint']);
    expect(screen.getByText('2 Tickets Trouvés')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retirer le filtre du numéro de série' }));
    expect(subjects()).toHaveLength(5);
    // The label must go with the filter: no serial number may remain on screen once all five
    // tickets are back.
    expect(screen.queryByText(/N° de série/)).not.toBeInTheDocument();
  });

  it('leaves the machine with the other filters on "Réinitialiser les filtres"', async () => {
    const user = await openOn({ serial: 'PHM-2019-44079' });
    // The machine's two tickets are pending and closed, so adding "En cours" leaves none. That
    // brings up the empty state, where the reset button is.
    await user.click(screen.getByRole('button', { name: 'En cours' }));
    await user.click(screen.getByRole('button', { name: 'Réinitialiser les filtres' }));
    expect(subjects()).toHaveLength(5);
  });

  it('opens with a text searched, in its field', async () => {
    await openOn({ search: 'lvc-2021' });
    expect(screen.getByRole('searchbox', { name: 'Rechercher...' })).toHaveValue('lvc-2021');
    // The search also covers serial numbers and accepts a part of one: "lvc-2021" finds
    // LVC-2021-83591.
    expect(subjects()).toEqual(['Bruit']);
  });
});
