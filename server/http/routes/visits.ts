import { existsSync, readFileSync } from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  type NewVisitBody,
  OPERATIONS,
  REPORT_FIELDS,
  type TechnicianVisit,
  TICKET_CHANGED,
  type VisitChangesBody,
} from '../../../contract';
import { normalizeDateTime, now, wireDateTime } from '../../dates';
import type { Db } from '../../db/connect';
import { type TicketHead, ticketHead } from '../../db/tickets';
import {
  addVisit,
  changeVisit,
  clientOfMachine,
  recordSignatureFiles,
  type VisitChanges,
  type VisitLock,
  VisitLocked,
  visit as visitRecord,
} from '../../db/visits';
import type { PendingFile, Storage } from '../../services/storage';
import { checkActingAs, ownTicket, type ServerContext } from '../context';
import { invalidField, refuse, VISIT_NOT_FOUND } from '../errors';
import { answerOnce } from '../idempotency';
import { operation } from '../operation';
import { checkListRoom, setsText, withinReplyBudget } from '../ticket-budget';
import { checkStorageQuota } from '../write-limits';

/**
 * Applies to the decoded bytes; the base64 text that carries them is about a third longer.
 */
const MAX_SIGNATURE_BYTES = 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Pairs each body field with the column that holds its file path. The literal types let
 * Signature.column index a visit directly.
 */
const SIGNATURES = [
  ['signature_client', 'signature_client_path'],
  ['signature_technician', 'signature_technician_path'],
] as const;

// What a signed report and a finished visit answer to a change they no longer take.
const LOCKED: Record<VisitLock, string> = {
  signed: 'Ce rapport est signé : il ne peut plus être modifié.',
  done: 'Cette visite est terminée : elle ne peut plus être replanifiée ni reprise.',
  finished: TICKET_CHANGED,
};

type VisitBody = NewVisitBody | VisitChangesBody;

/** How far the phone's clock may run ahead of the server's. */
const CLOCK_SLACK_MS = 60 * 1000;
/** How long the phone keeps a step it could not send. */
const KEPT_STEP_MS = 7 * 24 * 60 * 60 * 1000;

/** What a visit's change writes that the ticket's reply budget measures: dates, statuses and flags alone are not. */
const VISIT_TEXTS = [
  'technician_note',
  'maintenance_contract_number',
  'problems_detected',
  'resolution_notes',
  'client_signer_name',
] as const;
type Signature = { column: (typeof SIGNATURES)[number][1]; bytes: Buffer };

/** The PNG bytes of a signature sent as a data URL, refused when it is anything else. */
function decodeSignature(name: string, value: string): Buffer {
  // Whitespace may break up the base64 text, since Buffer.from skips it when decoding.
  const match = /^data:image\/png;base64,([A-Za-z0-9+/\s]+=*)$/.exec(value);
  const bytes = match ? Buffer.from(match[1], 'base64') : null;
  // One test covers both failures: without a match `bytes` is null and the optional chain gives
  // undefined, and fewer than eight bytes can't equal the header.
  if (!bytes?.subarray(0, 8).equals(PNG_SIGNATURE)) {
    throw invalidField(name, 'doit être une image PNG (data:image/png;base64,…)');
  }
  // Exactly 1,048,576 bytes still pass; one more is answered 413.
  if (bytes.length > MAX_SIGNATURE_BYTES) {
    throw refuse(413, `La signature « ${name} » est trop volumineuse (1 Mo au plus).`);
  }
  return bytes;
}

/** The columns that a visit body asks to change, read and checked before anything is written. */
async function readVisitChanges(db: Db, body: VisitBody, ticket: TicketHead) {
  const changes: VisitChanges = {};
  if (body.status != null) changes.status = body.status;
  if (body.technician_note !== undefined) changes.technician_note = body.technician_note;

  const plannedAt = body.planned_at;
  if (plannedAt !== undefined) {
    changes.planned_at = plannedAt === null ? null : normalizeDateTime(plannedAt);
    if (plannedAt !== null && changes.planned_at === null) {
      throw invalidField('planned_at', 'doit être une date au format AAAA-MM-JJ HH:MM:SS');
    }
  }

  const machineId = body.client_machine_id;
  if (machineId !== undefined) {
    if (machineId !== null && (await clientOfMachine(db, machineId)) !== ticket.client_id) {
      throw refuse(400, 'Le champ « client_machine_id » ne désigne pas une machine de ce client.');
    }
    changes.client_machine_id = machineId;
  }

  const signer = body.client_signer_name;
  if (signer !== undefined) changes.client_signer_name = signer?.trim() || null;

  for (const name of REPORT_FIELDS) {
    const value = body[name];
    if (value !== undefined) Object.assign(changes, { [name]: value });
  }

  const signatures: Signature[] = [];
  for (const [name, column] of SIGNATURES) {
    const value = body[name];
    if (value != null) signatures.push({ column, bytes: decodeSignature(name, value) });
  }
  return { changes, signatures };
}

/**
 * When a step kept on the phone was done there (`happened_at`), or null for a step sent as it was done.
 * A time the records could not hold is refused, never moved: ahead of the server's clock, older than a
 * kept step lives, before the ticket was created, or before `startedAt` (the visit's start, for a finish).
 */
function happenedAt(body: VisitBody, ticket: TicketHead, startedAt: string | null = null): string | null {
  if (body.happened_at == null) return null;
  const at = normalizeDateTime(body.happened_at);
  const refused = (rule: string) => invalidField('happened_at', rule);
  if (at === null) throw refused('doit être une date au format AAAA-MM-JJ HH:MM:SS');
  const moment = Date.now();
  if (at > wireDateTime(new Date(moment + CLOCK_SLACK_MS)))
    throw refused('est postérieur à l’heure du serveur : vérifiez l’heure du téléphone');
  if (at < wireDateTime(new Date(moment - KEPT_STEP_MS))) throw refused('a plus de 7 jours');
  if (ticket.created_at && at < ticket.created_at)
    throw refused('est antérieur à la création de la réclamation');
  if (startedAt && at < startedAt) throw refused('est antérieur au début de la visite');
  return at;
}

/** A signature sent again as it is stored (a retry after a lost reply) is no change. */
function isStored(storage: Storage, visit: TechnicianVisit, { column, bytes }: Signature): boolean {
  const path = visit[column];
  if (!path) return false;
  const file = storage.resolve(path);
  // The row may name a file that is no longer on disk; the signature then counts as new and is
  // written again.
  return existsSync(file) && readFileSync(file).equals(bytes);
}

/** Ids the body repeats must be the ticket's and the caller's own. */
function checkIds(body: VisitBody, ticket: TicketHead, callerId: number) {
  checkActingAs(body.technician_id, callerId);
  const clientId = body.client_id;
  if (clientId != null && clientId !== ticket.client_id) {
    throw refuse(400, 'Le champ « client_id » ne correspond pas au client de la réclamation.');
  }
}

/**
 * Writes the signature files, within the free-space reserve and the technician's quota, then the row, records the files'
 * sizes, then moves the files into place; a failed write leaves neither behind.
 */
async function saveWithSignatures(
  { db, storage, limits, checkRoom }: ServerContext,
  technicianId: number,
  signatures: Signature[],
  changes: VisitChanges,
  write: (changes: VisitChanges) => Promise<unknown>,
) {
  const bytes = signatures.reduce((sum, signature) => sum + signature.bytes.length, 0);
  if (bytes > 0) {
    checkRoom();
    await checkStorageQuota(db, limits, technicianId, bytes);
  }
  const stored: [string, PendingFile, number][] = [];
  try {
    for (const { column, bytes } of signatures)
      stored.push([column, storage.write('signatures', 'png', bytes), bytes.length]);
    await write({ ...changes, ...Object.fromEntries(stored.map(([column, file]) => [column, file.path])) });
    await recordSignatureFiles(
      db,
      technicianId,
      stored.map(([, file, size]) => ({ path: file.path, size })),
    );
  } catch (error) {
    for (const [, file] of stored) file.discard();
    throw error;
  }
  for (const [, file] of stored) file.commit();
}

export function visitRoutes(context: ServerContext): FastifyPluginAsyncTypebox {
  const { db, storage, limits } = context;

  return async (app) => {
    app.route({
      ...operation(OPERATIONS.newVisit),
      handler: async (request, reply) => {
        const { body } = request;
        const ticket = await ownTicket(db, body.reclamation_id, request.technicianId);
        checkIds(body, ticket, request.technicianId);
        const { changes, signatures } = await readVisitChanges(db, body, ticket);
        const stamp = now();
        const at = happenedAt(body, ticket) ?? stamp;
        return answerOnce(db, request, reply, {
          status: 201,
          write: async (trx) => {
            let visitId = 0;
            await saveWithSignatures(
              { ...context, db: trx },
              request.technicianId,
              signatures,
              changes,
              async (all) => {
                const row = {
                  reclamation_id: ticket.id,
                  technician_id: request.technicianId,
                  client_id: ticket.client_id,
                  client_machine_id: ticket.client_machine_id,
                  status: 'planned',
                  ...all,
                  started_at: all.status === 'in_progress' ? at : null,
                  ended_at: all.status === 'done' ? at : null,
                  created_at: stamp,
                  updated_at: stamp,
                };
                visitId = await withinReplyBudget(trx, limits, ticket.id, async (locked) => {
                  await checkListRoom(
                    locked,
                    'technician_visits',
                    ticket.id,
                    limits.visitsPerTicket,
                    `Cette réclamation a atteint le nombre maximal de visites (${limits.visitsPerTicket}).`,
                  );
                  return addVisit(locked, row, request.technicianId);
                });
              },
            );
            return { status: true, visit: (await visitRecord(trx, visitId)) as TechnicianVisit } as const;
          },
        });
      },
    });

    app.route({
      ...operation(OPERATIONS.visitChanges),
      handler: async (request) => {
        const visit = await visitRecord(db, request.params.id);
        const ticket = visit?.reclamation_id && (await ticketHead(db, visit.reclamation_id));
        if (!visit || !ticket || ticket.technician_id !== request.technicianId) {
          throw refuse(404, VISIT_NOT_FOUND);
        }
        if (visit.technician_id !== request.technicianId) {
          throw refuse(403, 'Cette visite est celle d’un autre technicien : vous ne pouvez pas la modifier.');
        }
        const { body } = request;
        const reclamationId = body.reclamation_id;
        if (reclamationId != null && reclamationId !== ticket.id) {
          throw refuse(
            400,
            'Le champ « reclamation_id » ne correspond pas à la réclamation de cette visite.',
          );
        }
        checkIds(body, ticket, request.technicianId);
        const { changes, signatures } = await readVisitChanges(db, body, ticket);
        const at = happenedAt(body, ticket, changes.status === 'done' ? visit.started_at : null) ?? now();
        if (changes.status === 'in_progress' && !visit.started_at) changes.started_at = at;
        if (changes.status === 'done' && visit.status !== 'done') changes.ended_at = at;
        const fresh = signatures.filter((signature) => !isStored(storage, visit, signature));
        const change = (all: VisitChanges) => (trx: Db) =>
          changeVisit(trx, {
            before: visit,
            changes: all,
            userId: request.technicianId,
            reclamationId: ticket.id,
          });
        // A replaced signature's file stays: the audit trail names it as what the report said before.
        await saveWithSignatures(context, request.technicianId, fresh, changes, (all) =>
          (setsText(all, VISIT_TEXTS)
            ? withinReplyBudget(db, limits, ticket.id, change(all))
            : change(all)(db)
          ).catch((error) => {
            throw error instanceof VisitLocked ? refuse(409, LOCKED[error.lock]) : error;
          }),
        );
        return { status: true as const, visit: (await visitRecord(db, visit.id)) as TechnicianVisit };
      },
    });
  };
}
