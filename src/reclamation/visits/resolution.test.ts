/*
 * Checks which texts the resolution tab starts from and which of the technician's own edits
 * survive. Most cases build a small ticket, pass it through `storedResolution` for one technician
 * and look at the note chosen; the others lay edits over the stored texts or filter them against
 * the record. No backend or storage is involved.
 */
import { expect, it } from 'vitest';
import type { Reclamation } from '../../api/types';
import { storedResolution, unsentEdits, withEdits } from './resolution';

const ME = 7;
/**
 * The ticket has no `status`, and its single running visit belongs to `ME`, so the note comes from
 * that visit.
 */
const loaded = (diagnostic: string, note: string | null): Reclamation => ({
  id: 1,
  report_diagnostic: diagnostic,
  report_solution: 'Joint changé',
  technician_visits: [{ id: 3, technician_id: ME, status: 'in_progress', technician_note: note }],
});

it.each([
  [
    'nothing edited: every field is the backend’s',
    {},
    { diagnostic: 'Sonde', solution: 'Joint changé', note: 'RAS' },
  ],
  [
    'the diagnostic edited: it stays, the rest follows the backend',
    { diagnostic: 'Fuite au joint' },
    { diagnostic: 'Fuite au joint', solution: 'Joint changé', note: 'RAS' },
  ],
  [
    'a field emptied on purpose stays empty',
    { solution: '', note: 'À revoir' },
    { diagnostic: 'Sonde', solution: '', note: 'À revoir' },
  ],
])('after a reload, %s', (_, edits, shown) => {
  // An edit wins by its key being present, not by its text: `solution: ''` replaces the stored
  // solution, while a missing key lets it through.
  expect(withEdits(storedResolution(loaded('Sonde', 'RAS'), ME), edits)).toEqual(shown);
});

it("takes the note of the technician's running visit only", () => {
  // Technician 99 has no visit here, so the note is empty although the ticket's visit holds one.
  expect(storedResolution(loaded('', 'RAS'), 99).note).toBe('');
  expect(storedResolution(loaded('', null), ME)).toEqual({
    diagnostic: '',
    solution: 'Joint changé',
    note: '',
  });
});

it('takes the note a cut-off finish gave the visit, so that the closing sends it again', () => {
  // The visit is done but the ticket is still in progress: no visit is running, and the note is
  // found through the unfinished step.
  const halfDone: Reclamation = {
    id: 1,
    status: { slug: 'in_progress' },
    technician_visits: [{ id: 3, technician_id: ME, status: 'done', technician_note: 'RAS' }],
  };
  expect(storedResolution(halfDone, ME).note).toBe('RAS');
});

it('shows, on a finished ticket, the note of the technician’s last done visit', () => {
  const finished: Reclamation = {
    id: 1,
    status: { slug: 'resolved' },
    technician_visits: [
      { id: 3, technician_id: ME, status: 'done', technician_note: 'Première' },
      { id: 5, technician_id: ME, status: 'done', technician_note: 'Dernière' },
      { id: 6, technician_id: 99, status: 'done', technician_note: 'Un collègue' },
      { id: 7, technician_id: ME, status: 'cancelled', technician_note: 'Annulée' },
    ],
  };
  // Visit 5 wins over 3 as the later one; 6 belongs to a colleague and 7, though newer, was
  // cancelled.
  expect(storedResolution(finished, ME).note).toBe('Dernière');
  expect(storedResolution({ ...finished, status: { slug: 'closed' } }, ME).note).toBe('Dernière');
});

it('keeps, of what is left typed for a finished ticket, only what the record does not say', () => {
  const record = { diagnostic: 'Sonde', solution: 'Joint changé', note: '' };
  // The diagnostic equals the record and the note is only spaces, so both drop out.
  expect(unsentEdits(record, { diagnostic: 'Sonde', solution: 'Autre', note: '  ' })).toEqual({
    solution: 'Autre',
  });
  expect(unsentEdits(record, {})).toEqual({});
});
