import { parseDateTime } from './dates';
import type { Reclamation } from './types';

/**
 * A serial number as a scan or a search compares it: case, spaces and dashes do not count, since a
 * plate, a label and the back office write the same number in their own ways.
 */
export const serialKey = (serial: string): string => serial.replace(/[\s\p{Pd}]+/gu, '').toLowerCase();

/** Whether the ticket's machine carries this serial number; never for an empty one. */
export function isOnMachine(ticket: Reclamation, serial: string): boolean {
  const key = serialKey(serial);
  const own = ticket.client_machine?.serial_number;
  return key !== '' && own != null && serialKey(own) === key;
}

/** The tickets whose machine carries this serial number, in the order given. */
export const ticketsOnMachine = (tickets: readonly Reclamation[], serial: string): Reclamation[] =>
  tickets.filter((ticket) => isOnMachine(ticket, serial));

/**
 * The machine's history as the technician's own list holds it: his other tickets on the same serial
 * number, newest first (a ticket without a readable date last).
 */
export function machineHistory(tickets: readonly Reclamation[], ticket: Reclamation): Reclamation[] {
  const serial = ticket.client_machine?.serial_number;
  if (!serial) return [];
  const opened = (other: Reclamation) =>
    parseDateTime(other.created_at)?.getTime() ?? Number.NEGATIVE_INFINITY;
  return ticketsOnMachine(tickets, serial)
    .filter((other) => other.id !== ticket.id)
    .sort((a, b) => opened(b) - opened(a));
}
