/*
 * Follows unread counts through the module's shared state: the last message seen per technician,
 * cached in memory and written to localStorage, and the message ids of each ticket as last loaded.
 * `markSeen` moves the first, `noteLoaded` the second, and the totals combine both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Reclamation } from '../api/types';
import { forgetSeenMessages, markSeen, noteLoaded, unreadCount, unreadTotal } from './unreadMessages';

const KARIM = 1;
/**
 * Ids grow with position, so ticket 3 holds 301, 302, 303 and so on; counting relies on a newer
 * message having a higher id.
 */
const ticket = (id: number, kinds: string[]): Reclamation => ({
  id,
  messages: kinds.map((type, n) => ({
    id: id * 100 + n + 1,
    type: type === 'tech' ? 'technician' : 'admin',
  })),
});

// The module's maps outlive a test, so both technicians' readings are dropped; this also empties
// the loaded tickets.
afterEach(() => {
  forgetSeenMessages(KARIM);
  forgetSeenMessages(2);
});

describe('unread back-office messages', () => {
  it('counts every back-office message of a ticket never read, and none of the technician’s own', () => {
    expect(unreadCount(KARIM, ticket(3, ['admin', 'tech', 'admin']))).toBe(2);
    expect(unreadCount(KARIM, { id: 3, back_office_message_ids: [301, 303] })).toBe(2);
    // A backend that says nothing of them: nothing to count.
    expect(unreadCount(KARIM, { id: 3 })).toBe(0);
  });

  // With 301 seen, 303 and 304 are unread for him, while technician 2 has seen none of the three.
  it('counts what came after the last one seen, per technician, kept on the phone under his key', () => {
    markSeen(KARIM, ticket(3, ['admin', 'tech']));
    const later = ticket(3, ['admin', 'tech', 'admin', 'admin']);
    expect(unreadCount(KARIM, later)).toBe(2);
    expect(unreadCount(2, later)).toBe(3);
    expect(JSON.parse(localStorage.getItem('tavrel_seen_messages_1') ?? '')).toEqual({ 3: 301 });
    // An older copy of the ticket does not take the reading back.
    markSeen(KARIM, later);
    // The newest id here is 301, below the 304 already seen, so nothing is overwritten.
    markSeen(KARIM, ticket(3, ['admin']));
    expect(unreadCount(KARIM, later)).toBe(0);
  });

  it('sums the tickets as last loaded, a whole list replacing what was known', () => {
    noteLoaded([ticket(3, ['admin', 'admin']), ticket(4, ['admin'])], { whole: true });
    expect(unreadTotal(KARIM)).toBe(3);
    noteLoaded([ticket(4, ['admin', 'admin'])]);
    expect(unreadTotal(KARIM)).toBe(4);
    markSeen(KARIM, ticket(3, ['admin', 'admin']));
    expect(unreadTotal(KARIM)).toBe(2);
    // Ticket 4 still had two unread messages, but a whole list without it removes them, leaving
    // only 501.
    noteLoaded([{ id: 5, back_office_message_ids: [501] }], { whole: true });
    expect(unreadTotal(KARIM)).toBe(1);
  });

  it('forgets his readings at sign-out', () => {
    markSeen(KARIM, ticket(3, ['admin']));
    forgetSeenMessages(KARIM);
    expect(localStorage.getItem('tavrel_seen_messages_1')).toBeNull();
    expect(unreadCount(KARIM, ticket(3, ['admin']))).toBe(1);
  });
});
