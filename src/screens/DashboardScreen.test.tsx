/*
 * Renders the dashboard against a fake backend and checks its counters, the list of tickets in
 * progress, a failed load with its retry, the greeting and the navigation. The status given to a
 * ticket decides where it counts: 1 is pending, 2 is in progress. Each test sets its replies
 * before it renders, because the screen loads on opening.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reclamation } from '../api/types';
import { fakeBackend, offline, renderWithApp, TEST_USER } from '../test-utils';
import { DashboardScreen } from './DashboardScreen';

const ticket = (id: number, status_id: number): Reclamation => ({
  id,
  status_id,
  subject: `Ticket ${id}`,
  client: { id, name: `Client ${id}` },
});

afterEach(() => vi.restoreAllMocks());

/**
 * Matches only elements whose whole text is digits, so "Ticket 5" is left out. The result follows
 * the page: the total first, then the pending count. It throws while both counters show a dash.
 */
const counters = () => screen.getAllByText(/^\d+$/).map((figure) => figure.textContent);

describe('DashboardScreen', () => {
  it('counts all and pending tickets and lists those in progress in the backend order', async () => {
    fakeBackend({
      'GET /reclamations': [ticket(5, 2), ticket(1, 1), ticket(2, 3), ticket(3, 1), ticket(4, 2)],
    });
    renderWithApp(<DashboardScreen />);
    expect(await screen.findByText('Ticket 5')).toBeInTheDocument();
    // Five tickets in all; the pending two are 1 and 3.
    expect(counters()).toEqual(['5', '2']);
    const rows = screen.getAllByRole('button').filter((button) => button.textContent?.startsWith('Ticket'));
    // Ticket 5 stays ahead of 4, as in the reply. Subject and client name touch because
    // textContent joins elements without a space.
    expect(rows.map((row) => row.textContent)).toEqual(['Ticket 5Client 5', 'Ticket 4Client 4']);
    expect(screen.queryByText('Aucune intervention active')).not.toBeInTheDocument();
  });

  it('lists every ticket in progress, without limit', async () => {
    fakeBackend({ 'GET /reclamations': Array.from({ length: 20 }, (_, i) => ticket(i + 1, 2)) });
    renderWithApp(<DashboardScreen />);
    expect(await screen.findByText('Ticket 20')).toBeInTheDocument();
    expect(screen.getAllByText(/^Ticket \d+$/)).toHaveLength(20);
  });

  it('reads "–" and "–" after a failed load, says why, and loads again on retry', async () => {
    const backend = fakeBackend({ 'GET /reclamations': offline });
    renderWithApp(<DashboardScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Pas de connexion au serveur');
    expect(screen.getAllByText('–')).toHaveLength(2);
    expect(screen.queryByText('Aucune intervention active')).not.toBeInTheDocument();
    // The same route answers from here on. Its one ticket is pending, so the counters read 1 and 1
    // while the list in progress is empty.
    backend.on('GET /reclamations', [ticket(1, 1)]);
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Aucune intervention active')).toBeInTheDocument();
    expect(counters()).toEqual(['1', '1']);
  });

  it.each([
    ['Karim Benali', 'fr', 'Bienvenue, Karim!'],
    ['Sophie', 'fr', 'Bienvenue, Sophie!'],
    // Arabic's own comma.
    ['Karim Benali', 'ar', 'مرحبًا، Karim!'],
  ] as const)('greets %s by the first word of the name, in %s', async (name, lang, greeting) => {
    fakeBackend({ 'GET /reclamations': [] });
    renderWithApp(<DashboardScreen />, { user: { ...TEST_USER, name }, lang });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(greeting);
    expect(screen.getByText('Technicien Pro')).toBeInTheDocument();
    // The greeting is there before the tickets are; this wait lets the load finish inside the
    // test.
    await screen.findByText(lang === 'fr' ? 'Aucune intervention active' : 'لا يوجد تدخل نشط');
  });

  it('opens the list from "Voir Tout" and a ticket from its row', async () => {
    fakeBackend({ 'GET /reclamations': [ticket(57, 2)] });
    const { app } = renderWithApp(<DashboardScreen />);
    const user = userEvent.setup();
    await user.click(await screen.findByText('Ticket 57'));
    await user.click(screen.getByRole('button', { name: 'Voir Tout' }));
    expect(vi.mocked(app.navigate).mock.calls).toEqual([['#/reclamation/57'], ['#/reclamations']]);
  });
});
