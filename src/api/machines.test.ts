/*
 * Checks how serial numbers are compared, and the two lookups built on that comparison. Both
 * reduce serials to a key before matching, so spelling variants meet while an empty key matches
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { machineHistory, serialKey, ticketsOnMachine } from './machines';
import type { Reclamation } from './types';

/**
 * An undefined serial gives a ticket with no machine, null a machine without a serial. The cast
 * allows a record holding just the fields these functions read.
 */
const ticket = (id: number, serial_number: string | null | undefined, created_at?: string): Reclamation =>
  ({
    id,
    created_at,
    client_machine: serial_number === undefined ? null : { id, serial_number },
  }) as Reclamation;

describe('serialKey', () => {
  it.each([
    ['PHM-2019-44079', 'phm201944079'],
    [' phm 2019 44079 ', 'phm201944079'],
    ['PHM–2019—44079', 'phm201944079'],
    ['PHM_2019', 'phm_2019'],
    ['---', ''],
  ])('%j reads as %j', (serial, key) => {
    expect(serialKey(serial)).toBe(key);
  });
});

describe('ticketsOnMachine', () => {
  const tickets = [
    ticket(1, 'PHM-2019-44079'),
    ticket(2, 'LVC-2021-83591'),
    ticket(3, 'phm 2019 44079'),
    ticket(4, null),
    ticket(5, undefined),
    ticket(6, ''),
    ticket(7, 'PHM-2019-440790'),
  ];

  // Whole keys are compared, so "PHM-2019" finds nothing and ticket 7, one digit longer, stays
  // out. " - " reduces to an empty key, which must not match ticket 6.
  it.each([
    ['PHM201944079', [1, 3]],
    ['lvc-2021-83591', [2]],
    ['PHM-2019', []],
    ['', []],
    [' - ', []],
  ])('a code %j finds the tickets %j', (code, ids) => {
    expect(ticketsOnMachine(tickets, code).map((t) => t.id)).toEqual(ids);
  });
});

describe('machineHistory', () => {
  const current = ticket(5, 'VTR-2018-59218', '2026-12-01 08:00:00');
  const list = [
    ticket(1, 'VTR-2018-59218', '2026-10-02 09:00:00'),
    ticket(2, 'VTR 2018 59218', '2026-11-20T00:00:00'),
    ticket(3, 'LLI-2022-18001', '2026-12-13 22:00:00'),
    { ...current, subject: 'as the list carries it' },
    ticket(6, 'vtr-2018-59218', 'not a date'),
    ticket(7, 'VTR-2018-59218', '2026-12-13 10:00:00'),
  ];

  // Ticket 6 sorts as minus infinity, and the list's own copy of ticket 5 is a different object,
  // so it is dropped by id.
  it('lists the other tickets on the machine, newest first, undated last, never the ticket itself', () => {
    expect(machineHistory(list, current).map((t) => t.id)).toEqual([7, 2, 1, 6]);
  });

  it.each([
    ['no machine', ticket(5, undefined)],
    ['no serial number', ticket(5, null)],
    ['an empty serial number', ticket(5, '')],
  ])('is empty for a ticket with %s', (_, alone) => {
    expect(machineHistory([...list, ticket(8, '')], alone)).toEqual([]);
  });
});
