import { isOnMachine } from '../api/machines';
import type { ReclamationSummary } from '../api/types';
import { searchKey, searchKeyOf } from '../i18n/searchKey';

export type Filter = 'all' | number;

export interface TicketFilter {
  search: string;
  status: Filter;
  priority: Filter;
  /** Only the tickets of the machine with this serial number (a scanned plate); none when empty. */
  serial?: string;
}

export const NO_FILTER: TicketFilter = { search: '', status: 'all', priority: 'all', serial: '' };

/** A ticket with the key of its searchable texts, folded once when the list loads. */
export interface SearchableTicket {
  ticket: ReclamationSummary;
  key: string;
}

/**
 * The subject, the id, the client's name, code, city and address, and the machine's serial number, name
 * and model, folded into one search key.
 */
export const searchableTickets = (tickets: readonly ReclamationSummary[]): SearchableTicket[] =>
  tickets.map((ticket) => ({
    ticket,
    key: searchKeyOf([
      ticket.subject,
      ticket.client?.name,
      String(ticket.id),
      ticket.client?.code,
      ticket.client?.city,
      ticket.client?.address,
      ticket.client_machine?.serial_number,
      ticket.client_machine?.machine?.name,
      ticket.client_machine?.machine?.model,
    ]),
  }));

/**
 * The tickets that pass the search and the filters, in the backend's order. The search ignores case,
 * accents and the spaces a keyboard adds ("hotel " finds "Hôtel"); absent fields are skipped.
 */
export function filterTickets(
  tickets: readonly SearchableTicket[],
  { search, status, priority, serial }: TicketFilter,
): ReclamationSummary[] {
  const needle = searchKey(search);
  return tickets
    .filter(
      ({ ticket, key }) =>
        (status === 'all' || ticket.status_id === status) &&
        (priority === 'all' || ticket.priority_id === priority) &&
        (!serial || isOnMachine(ticket, serial)) &&
        key.includes(needle),
    )
    .map(({ ticket }) => ticket);
}
