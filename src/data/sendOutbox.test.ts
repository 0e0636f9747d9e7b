/*
 * Checks the order and the outcome of a "Tout envoyer" run on entries built in memory, with hooks
 * that record calls or throw in the backend's place. The builders draw their ids from one shared
 * counter, and `sendingOrder` reads ids as the order the work was done in, so the order of the
 * builder calls is part of each case. The expected lists also rest on weights: a longer text or a
 * bigger photo can move a whole ticket.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, TransportError } from '../api/client';
import type { OutboxEntry } from './database';
import { type RowState, sendAll, sendingOrder } from './sendOutbox';

let nextId = 0;
/**
 * The counter goes up before it is read, so id and key share a number: the first entry gets id 1
 * and `key-1`.
 */
const base = (reclamationId: number) => ({
  id: ++nextId,
  technicianId: 7,
  reclamationId,
  keptAt: 0,
  idempotencyKey: `key-${nextId}`,
});
const message = (reclamationId: number, text: string): OutboxEntry => ({
  ...base(reclamationId),
  kind: 'message',
  text,
});
const parts = (reclamationId: number): OutboxEntry => ({
  ...base(reclamationId),
  kind: 'parts',
  lines: [{ product_id: 3, quantity: 1 }],
});
/**
 * One ASCII letter is one byte, so `file.size` equals `bytes`, the figure the ticket's weight is
 * summed from.
 */
const photo = (reclamationId: number, bytes: number): OutboxEntry => ({
  ...base(reclamationId),
  kind: 'file',
  destination: 'gallery',
  type: 'image',
  context: 'Photo',
  file: new File(['x'.repeat(bytes)], 'photo.jpg', { type: 'image/jpeg' }),
});
const finish = (reclamationId: number): OutboxEntry => ({
  ...base(reclamationId),
  kind: 'finish',
  visitId: 1,
  clientId: 2,
  texts: { diagnostic: 'd', solution: 's', note: '' },
});
const start = (reclamationId: number): OutboxEntry => ({
  ...base(reclamationId),
  kind: 'start',
  visitKey: 'v',
});
const correction = (reclamationId: number): OutboxEntry => ({
  ...base(reclamationId),
  kind: 'partChange',
  name: 'Roulement',
  quantity: 0,
  lines: [{ id: 5, quantity: 0 }],
});
const plan = (reclamationId: number): OutboxEntry => ({
  ...base(reclamationId),
  kind: 'plan',
  at: '2099-01-02T09:30',
});
const names = (entries: OutboxEntry[]) =>
  entries.map((entry) => `${entry.reclamationId}:${entry.kind === 'message' ? entry.text : entry.kind}`);

describe('the order of "Tout envoyer"', () => {
  it('sends every text before the first file and every finish last, tickets with the smallest things first, each in the order done', () => {
    const done = [
      start(10), // ticket 10: a start, a photo, then a finish, then a message
      photo(10, 2000),
      finish(10),
      message(10, 'après la photo'),
      message(20, 'long message on the ticket that holds little else'),
      parts(20),
      correction(20),
      plan(40),
      photo(30, 500_000),
      message(30, 'a'),
      photo(40, 100),
    ];
    // The exact weights: ticket 20 holds 49 + 31 + 23 = 103, ticket 40 16 + 100 = 116, ticket 10 0
    // + 2000 + 43 + 14 = 2057, ticket 30 500,001.
    expect(names(sendingOrder(done))).toEqual([
      // Texts: ticket 20 (about 100 bytes), 40 (about 120), 10 (about 2 KB), 30 (about 500 KB).
      '20:long message on the ticket that holds little else',
      '20:parts',
      '20:partChange',
      '40:plan',
      // A start, a planned time, a correction are texts too: in the order done, before the ticket's files.
      '10:start',
      '10:après la photo',
      '30:a',
      // Files: in the same ticket order.
      '40:file',
      '10:file',
      '30:file',
      // Once resolved, a ticket takes nothing more: its finish goes after all it holds.
      '10:finish',
    ]);
  });

  it("stops the rest of a ticket's chain at a refusal, the other tickets go on; no answer stops the run", async () => {
    const entries = [message(1, 'refusé'), photo(1, 10), message(2, 'ok'), photo(2, 10), message(3, 'ok')];
    const rows: string[] = [];
    // `sending` is dropped, so an entry that is tried or held back leaves one line, its final
    // state.
    const onRow = (entry: OutboxEntry, row: RowState) =>
      row.state !== 'sending' && rows.push(`${names([entry])[0]} ${row.state}`);
    const removed: number[] = [];
    const refusedWith: string[] = [];
    const hooks = {
      remove: async (entry: OutboxEntry) => void removed.push(entry.id),
      refused: async (_: OutboxEntry, text: string) => void refusedWith.push(text),
      onRow,
    };
    const sent = await sendAll(entries, {
      ...hooks,
      // Only ticket 1's text is refused. Its photo is then held back without a call to `send`,
      // while ticket 2's photo still goes.
      send: async (entry) => {
        if (entry.kind === 'message' && entry.text === 'refusé') throw new ApiError('Ticket clôturé', 409);
      },
    });
    expect(sent).toBe(3);
    // Ticket 3 holds 2 bytes, ticket 2 12, ticket 1 16.
    expect(rows).toEqual(['3:ok sent', '2:ok sent', '1:refusé failed', '2:file sent', '1:file waiting']);
    expect(refusedWith).toEqual(['Ticket clôturé']);
    expect(removed).toHaveLength(3);

    // Emptied in place, because `onRow` keeps pushing to this same array.
    rows.length = 0;
    // Both texts weigh 1, so the lower ticket id goes first. The run ends there: ticket 5 gets no
    // row call, not even `waiting`.
    const offline = await sendAll([message(4, 'a'), message(5, 'b')], {
      ...hooks,
      send: async () => {
        throw new TransportError('no_connection');
      },
    });
    expect(offline).toBe(0);
    expect(rows).toEqual(['4:a waiting']);
  });
});
