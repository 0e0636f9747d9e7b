/*
 * Reads one message of a ticket's discussion by its id and inserts those that technicians write;
 * the insert gives back an id, which the read turns into the full row.
 */
import type { ReclamationMessage } from '../../contract';
import { ReclamationMessage as MessageRecord } from '../../contract/records';
import { now } from '../dates';
import { type Db, insert } from './connect';
import { fieldsOf } from './records';

/**
 * Taken from the contract's record, so that the select below follows its fields rather than a
 * second list kept by hand.
 */
export const MESSAGE_COLUMNS = fieldsOf(MessageRecord);

/**
 * Throws when no row has this id, so a caller never gets undefined back.
 */
export async function message(db: Db, id: number): Promise<ReclamationMessage> {
  return (await db
    .selectFrom('reclamation_messages')
    .select(MESSAGE_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirstOrThrow()) as ReclamationMessage;
}

/** Adds a technician's message to a ticket's discussion; returns its id. */
export const addTechnicianMessage = (db: Db, reclamationId: number, userId: number, text: string) =>
  insert(db, 'reclamation_messages', {
    reclamation_id: reclamationId,
    user_id: userId,
    type: 'technician',
    message: text,
    created_at: now(),
  });
