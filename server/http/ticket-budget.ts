// One ticket's reply carries every record and text of the ticket: its lists are capped (part lines,
// messages, visits, files) and its size is held to a budget (TICKET_REPLY_BYTES), so that no ticket the
// limits allow makes a reply of a megabyte or more (docs/operations.md says why).
//
// What is measured: every write that adds a record (a message, part lines, a visit, a file) or sets a text
// (a status's report texts, a visit's note and report). What is not: changes of dates, statuses, flags, ids,
// quantities and signatures alone, which grow a reply by a bounded amount, once per record at most, and
// which a ticket at its budget must still take (a visit finished, a ticket resolved).
import type { Db } from '../db/connect';
import { holdWriteLock } from '../db/connect';
import { countOnTicket, fullTicket } from '../db/tickets';
import type { Limits } from '../limits';
import { refuse } from './errors';

// Writes measured on one ticket run one after the other, across processes.
const TICKET_LOCK = 7_215_310;

/** The bytes of the ticket's reply as it is sent: its JSON, in UTF-8. */
export async function replyBytes(db: Db, ticketId: number): Promise<number> {
  return Buffer.byteLength(JSON.stringify(await fullTicket(db, ticketId)));
}

/**
 * Makes a write that adds to the ticket's reply, measured before and after in one transaction holding
 * the ticket's lock, and undoes it with 409 when it leaves the reply longer than it was and past the budget.
 * A write that makes it no longer passes, so that a ticket already past it (a budget lowered, the back
 * office's own writes) can still be worked.
 */
export function withinReplyBudget<T>(
  db: Db,
  limits: Limits,
  ticketId: number,
  write: (trx: Db) => Promise<T>,
): Promise<T> {
  const run = async (trx: Db) => {
    await holdWriteLock(trx, TICKET_LOCK, ticketId);
    const before = await replyBytes(trx, ticketId);
    const written = await write(trx);
    const after = await replyBytes(trx, ticketId);
    if (after > before && after > limits.ticketReplyBytes) {
      const budget = Math.round(limits.ticketReplyBytes / 1024);
      throw refuse(
        409,
        `Cette réclamation a atteint sa taille maximale (${budget} Ko) : cet ajout ne peut pas y être enregistré.`,
      );
    }
    return written;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

/** Whether a change sets one of the texts named (a text cleared, set to null, only shortens the reply). */
export const setsText = (changes: Record<string, unknown>, texts: readonly string[]) =>
  texts.some((name) => changes[name] != null);

/** Refuses with 409 one more record in a list of the ticket that holds as many as it may (`cap`). */
export async function checkListRoom(
  db: Db,
  list: Parameters<typeof countOnTicket>[1],
  ticketId: number,
  cap: number,
  refusal: string,
) {
  if ((await countOnTicket(db, list, ticketId)) >= cap) throw refuse(409, refusal);
}
