import type { Reclamation } from '../api/types';
import { matchesSearch } from '../i18n/searchKey';

export type Filter = 'all' | number;

export interface TicketFilter {
  search: string;
  status: Filter;
  priority: Filter;
}

export const NO_FILTER: TicketFilter = { search: '', status: 'all', priority: 'all' };

/**
 * The tickets that pass the search and both filters, in the backend's order. The search ignores
 * case and accents ("hotel" finds "Hôtel") and reads the subject, the id and the client's name,
 * code, city and address; absent fields are skipped.
 */
export function filterTickets(
  tickets: Reclamation[],
  { search, status, priority }: TicketFilter,
): Reclamation[] {
  return tickets.filter(
    (ticket) =>
      (status === 'all' || ticket.status_id === status) &&
      (priority === 'all' || ticket.priority_id === priority) &&
      matchesSearch(search, [
        ticket.subject,
        ticket.client?.name,
        String(ticket.id),
        ticket.client?.code,
        ticket.client?.city,
        ticket.client?.address,
      ]),
  );
}
