import { isOnMachine } from '../api/machines';
import type { Reclamation } from '../api/types';
import { matchesSearch } from '../i18n/searchKey';

export type Filter = 'all' | number;

export interface TicketFilter {
  search: string;
  status: Filter;
  priority: Filter;
  /** Only the tickets of the machine with this serial number (a scanned plate); none when empty. */
  serial?: string;
}

export const NO_FILTER: TicketFilter = { search: '', status: 'all', priority: 'all', serial: '' };

/**
 * The tickets that pass the search and the filters, in the backend's order. The search ignores
 * case and accents ("hotel" finds "Hôtel") and reads the subject, the id, the client's name, code,
 * city and address, and the machine's serial number; absent fields are skipped.
 */
export function filterTickets(
  tickets: Reclamation[],
  { search, status, priority, serial }: TicketFilter,
): Reclamation[] {
  return tickets.filter(
    (ticket) =>
      (status === 'all' || ticket.status_id === status) &&
      (priority === 'all' || ticket.priority_id === priority) &&
      (!serial || isOnMachine(ticket, serial)) &&
      matchesSearch(search, [
        ticket.subject,
        ticket.client?.name,
        String(ticket.id),
        ticket.client?.code,
        ticket.client?.city,
        ticket.client?.address,
        ticket.client_machine?.serial_number,
      ]),
  );
}
