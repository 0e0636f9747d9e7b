/*
 * Checks ticket filtering end to end: plain ticket records are first folded into search keys by
 * searchableTickets, then narrowed by filterTickets, so both steps are exercised together.
 * Expected results are mostly lists of ids compared with toEqual, which makes the incoming order
 * part of each expectation. The fixtures are shared and only read, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { Reclamation } from '../api/types';
import { filterTickets, NO_FILTER, searchableTickets, type TicketFilter } from './ticketFilter';

/**
 * Each record is there for a distinction: 12, 112 and 120 share digits in their ids, 7 holds "12"
 * only in its subject and 8 only in its client code. Ticket 9 has no subject, priority or client,
 * so building its key must cope with absent fields.
 */
const TICKETS: Reclamation[] = [
  {
    id: 12,
    subject: 'Fuite',
    status_id: 1,
    priority_id: 3,
    client: { id: 1, name: 'garage central', code: 'C-1' },
  },
  {
    id: 112,
    subject: 'Bruit',
    status_id: 2,
    priority_id: 2,
    client: { id: 2, name: 'Hôtel Azur', code: 'H-9', city: 'Nîmes', address: '4 quai de la Fontaine' },
  },
  {
    id: 120,
    subject: 'Écran noir',
    status_id: 1,
    priority_id: 2,
    client: { id: 3, name: 'Clinique', code: null },
  },
  {
    id: 7,
    subject: 'Modèle 12B',
    status_id: 4,
    priority_id: 1,
    client: { id: 4, name: 'Mairie', code: 'M-7' },
  },
  { id: 8, subject: 'Joint', status_id: 1, priority_id: 3, client: { id: 5, name: 'Cave', code: 'X-12' } },
  { id: 9, status_id: 5, priority_id: null, client: null },
];

// One machine, its serial number written two ways.
const MACHINE_TICKETS: Reclamation[] = [
  {
    id: 30,
    subject: 'Four',
    status_id: 1,
    priority_id: 2,
    client: { id: 6, name: 'Boulangerie', code: 'B-3' },
    client_machine: {
      id: 1,
      serial_number: 'PHM-2019-44079',
      machine: { name: 'Four à sole', model: 'Hydra 40' },
    },
  },
  {
    id: 31,
    subject: 'Four encore',
    status_id: 3,
    priority_id: 2,
    client: { id: 6, name: 'Boulangerie', code: 'B-3' },
    client_machine: { id: 1, serial_number: 'PHM 2019 44079' },
  },
];

const ids = (search: string, status: 'all' | number = 'all', priority: 'all' | number = 'all') =>
  filterTickets(searchableTickets(TICKETS), { search, status, priority }).map((ticket) => ticket.id);

describe('filterTickets', () => {
  it('lets every ticket pass without search or filter, in the order received', () => {
    expect(filterTickets(searchableTickets(TICKETS), NO_FILTER)).toEqual(TICKETS);
  });

  it.each([
    ['digits find ids containing them, and subjects and codes holding them', '12', [12, 112, 120, 7, 8]],
    ['capitals find a name in small letters', 'GARAGE', [12]],
    ['spaces at both ends count for nothing', ' central ', [12]],
    ['nor a run of them inside', 'garage   central', [12]],
    ['a query without accents finds the accented name', 'hotel', [112]],
    ['and the accented subject', 'ecran', [120]],
    ['an accented query finds its accented text', 'Écran', [120]],
    ['the client city', 'nimes', [112]],
    ['the client address', 'QUAI', [112]],
    ['a client code', 'h-9', [112]],
  ])('search: %s', (_, search, expected) => {
    // Order counts here: "12" gives 12, 112, 120, 7, 8, as the fixtures stand, not sorted by id.
    expect(ids(search)).toEqual(expected);
  });

  it('combines search, status and priority', () => {
    // Ticket 120 also has status 1, but its priority 2 keeps it out; both conditions must hold.
    expect(ids('', 1, 3)).toEqual([12, 8]);
    expect(ids('', 1)).toEqual([12, 120, 8]);
    expect(ids('', 'all', 2)).toEqual([112, 120]);
    expect(ids('joint', 1, 3)).toEqual([8]);
    expect(ids('', 4)).toEqual([7]);
  });

  it("keeps a machine's tickets, however its serial number is written, with the other filters", () => {
    const onMachine = (filter: Partial<TicketFilter>) =>
      filterTickets(searchableTickets([...TICKETS, ...MACHINE_TICKETS]), {
        ...NO_FILTER,
        serial: 'phm201944079',
        ...filter,
      }).map((ticket) => ticket.id);
    // The typed serial has neither the hyphens of ticket 30 nor the spaces of 31, yet matches
    // both.
    expect(onMachine({})).toEqual([30, 31]);
    expect(onMachine({ status: 1 })).toEqual([30]);
    expect(onMachine({ search: 'encore' })).toEqual([31]);
    // The override replaces the default serial. A leading part of a serial number is not enough:
    // the filter wants the whole number.
    expect(onMachine({ serial: 'PHM-2019' })).toEqual([]);
  });

  it('searches the serial number as it is written', () => {
    const found = (search: string) =>
      filterTickets(searchableTickets(MACHINE_TICKETS), { ...NO_FILTER, search }).map((ticket) => ticket.id);
    // Unlike the serial filter, the text search keeps punctuation, so a hyphen finds only ticket
    // 30 and a space only 31.
    expect(found('2019-44')).toEqual([30]);
    expect(found('phm 2019')).toEqual([31]);
    expect(found('PHM-2019-44079 ')).toEqual([30]);
  });

  it("finds the machine's name and model", () => {
    const found = (search: string) =>
      filterTickets(searchableTickets(MACHINE_TICKETS), { ...NO_FILTER, search }).map((ticket) => ticket.id);
    // Ticket 31 is on the same machine id but carries no name or model, so only 30 can match.
    expect(found('four a sole')).toEqual([30]);
    expect(found('HYDRA')).toEqual([30]);
  });
});
