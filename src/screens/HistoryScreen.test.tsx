/*
 * Checks which tickets the history keeps, how a card words its date and serial number, where its
 * button leads, and that loading, empty and failed states stay distinct. Replies are faked per
 * test, and the cards are read once a findBy query has seen the load finish.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reclamation } from '../api/types';
import { fakeBackend, refused, renderWithApp } from '../test-utils';
import { HistoryScreen } from './HistoryScreen';

/**
 * The hour is late on purpose of the date test: a time zone shift of 30 minutes forward would
 * already show the next day. Leaving serial out gives a ticket with no machine, while null gives a
 * machine without a number.
 */
const ticket = (id: number, status_id: number, serial?: string | null): Reclamation => ({
  id,
  status_id,
  subject: `Ticket ${id}`,
  updated_at: '2025-03-04 23:30:00',
  client: { id, name: `Client ${id}` },
  client_machine: serial === undefined ? undefined : { id, serial_number: serial },
});

afterEach(() => vi.restoreAllMocks());

/** Elements of the given tag whose whole text, isolated parts included, is the text. */
const whole = (tag: string, text: string) =>
  screen.queryAllByText((_, element) => element?.tagName === tag && element.textContent === text);

describe('HistoryScreen', () => {
  it('lists only RESOLVED and CLOSED tickets, in the backend order', async () => {
    // Each id equals its status, so the headings left over name the statuses kept: 4 and 3, in
    // reply order.
    fakeBackend({ 'GET /reclamations': [1, 4, 2, 3, 5].map((status) => ticket(status, status)) });
    renderWithApp(<HistoryScreen />);
    await screen.findByText('Ticket 4');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Ticket 4',
      'Ticket 3',
    ]);
  });

  it('shows the completion date without time, and "---" for a missing serial number', async () => {
    fakeBackend({ 'GET /reclamations': [ticket(1, 3, 'SN-42'), ticket(2, 3, null), ticket(3, 4)] });
    renderWithApp(<HistoryScreen />);
    await screen.findByText('Ticket 1');
    expect(whole('SPAN', 'N° de série: SN-42')).toHaveLength(1);
    // Ticket 2 has a machine without a number and ticket 3 has no machine; both read the same.
    expect(whole('SPAN', 'N° de série: ---')).toHaveLength(2);
    // Built from local parts (month 2 is March) and formatted in the default locale, so the
    // expectation holds on any machine.
    const date = new Intl.DateTimeFormat(undefined).format(new Date(2025, 2, 4));
    expect(whole('P', `Complété le ${date}`)).toHaveLength(3);
  });

  it('opens the ticket, never a report route, from "Voir rapport"', async () => {
    fakeBackend({ 'GET /reclamations': [ticket(57, 3)] });
    const { app } = renderWithApp(<HistoryScreen />);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Voir rapport' }));
    expect(app.navigate).toHaveBeenCalledWith('#/reclamation/57');
  });

  it('shows the empty panel when no ticket is finished', async () => {
    fakeBackend({ 'GET /reclamations': [ticket(1, 1)] });
    renderWithApp(<HistoryScreen />);
    // Checked right after rendering, while the reply is still pending.
    expect(screen.getByText('Synchronisation...')).toBeInTheDocument();
    expect(await screen.findByText('Aucun historique disponible')).toBeInTheDocument();
  });

  it("shows a failed load with the backend's message and a retry, not an empty history", async () => {
    fakeBackend({ 'GET /reclamations': refused('Service indisponible', 500) });
    renderWithApp(<HistoryScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Service indisponible');
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeInTheDocument();
    // A failure must not look like a technician with no finished work.
    expect(screen.queryByText('Aucun historique disponible')).not.toBeInTheDocument();
  });
});
