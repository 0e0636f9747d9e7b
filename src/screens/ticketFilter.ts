import type { Reclamation } from '../api/types';

export type Filter = 'all' | number;

export interface TicketFilter {
  search: string;
  status: Filter;
  priority: Filter;
}

export const NO_FILTER: TicketFilter = { search: '', status: 'all', priority: 'all' };

/**
 * The tickets that pass the search and both filters, in the backend's order. The search is
 * case-blind but keeps accents and spaces exactly as typed; absent fields are skipped.
 */
export function filterTickets(
  tickets: Reclamation[],
  { search, status, priority }: TicketFilter,
): Reclamation[] {
  const query = search.toLowerCase();
  return tickets.filter(
    (ticket) =>
      (status === 'all' || ticket.status_id === status) &&
      (priority === 'all' || ticket.priority_id === priority) &&
      (query === '' ||
        [ticket.subject, ticket.client?.name, String(ticket.id), ticket.client?.code].some((text) =>
          text?.toLowerCase().includes(query),
        )),
  );
}
