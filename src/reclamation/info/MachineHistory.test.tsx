/*
 * Checks which tickets MachineHistory lists, in what order, and when it stays hidden. A fake
 * backend answers the list request and records its calls, so the tests can also tell whether a
 * request was made at all.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reclamation } from '../../api/types';
import { fakeBackend, type Routes, refused, renderWithApp } from '../../test-utils';
import { MachineHistory } from './MachineHistory';

/**
 * Tickets share one machine unless another serial number is given. The fields are spread last, so
 * they can replace any default, including the subject.
 */
const onMachine = (
  id: number,
  fields: Partial<Reclamation>,
  serial_number = 'VTR-2018-59218',
): Reclamation => ({
  id,
  subject: `Ticket ${id}`,
  client_machine: { id: 1, serial_number },
  ...fields,
});

const CURRENT = onMachine(5, { created_at: '2026-12-13 10:00:00' });
/**
 * Ticket 38 is older than ticket 12 and stands before it, so neither list order nor descending ids
 * would pass for newest first. The list also holds the current ticket and one for another machine,
 * both of which must be dropped.
 */
const LIST = [
  CURRENT,
  onMachine(38, {
    subject: 'Fuite au démarrage',
    created_at: '2026-11-20 00:00:00',
    status_id: 3,
    status: { slug: 'resolved' },
    report_diagnostic: 'Joint de porte fendu.',
  }),
  onMachine(12, {
    subject: 'Bruit',
    created_at: '2026-12-01 09:00:00',
    status_id: 1,
    status: { name: 'À voir' },
  }),
  onMachine(20, { subject: 'Autre machine' }, 'LVC-2021-83591'),
];

afterEach(() => vi.restoreAllMocks());

async function show(list: Routes['GET /reclamations'], ticket = CURRENT) {
  const backend = fakeBackend({ 'GET /reclamations': list });
  const view = renderWithApp(<MachineHistory reclamation={ticket} />);
  return { ...view, backend };
}

describe('MachineHistory', () => {
  it('lists his other tickets on the machine, newest first, with date, status and diagnostic', async () => {
    const { app } = await show(LIST);
    const section = (await screen.findByRole('heading', { name: 'Historique de la machine' })).closest(
      'section',
    );
    const rows = within(section as HTMLElement).getAllByRole('button');
    // Row text is joined without separators: date, status, subject, then any diagnostic. Months
    // count from 0 in the Date constructor, so 11 is December. A status slug is translated, while
    // a status with only a name shows that name.
    expect(rows.map((row) => row.textContent)).toEqual([
      `${new Date(2026, 11, 1).toLocaleDateString()}À voirBruit`,
      `${new Date(2026, 10, 20).toLocaleDateString()}RésoluFuite au démarrageJoint de porte fendu.`,
    ]);
    await userEvent.click(rows[1]);
    expect(app.navigate).toHaveBeenCalledWith('#/reclamation/38');
  });

  it.each([
    ['no other ticket on the machine', [CURRENT, onMachine(20, {}, 'LVC-2021-83591')]],
    ['a list that fails to load', refused('Erreur serveur', 500)],
  ])('is hidden with %s', async (_, list) => {
    const { backend } = await show(list);
    // The heading is absent before the list is asked for, so the test first waits for the request;
    // otherwise it could pass without one.
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1));
    expect(screen.queryByRole('heading', { name: 'Historique de la machine' })).not.toBeInTheDocument();
  });

  // The list would hold matches, so an empty call record shows that the missing serial number
  // stopped the request.
  it('asks for no list when the ticket has no serial number', async () => {
    const { backend } = await show(LIST, { ...CURRENT, client_machine: { id: 1, serial_number: null } });
    expect(backend.calls).toEqual([]);
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
  });
});
