/*
 * Creates and updates technicians' visits, including their reports and signature images. Both
 * routes first establish whose ticket it is, then check the repeated ids, then read the whole body
 * into column changes and decoded signatures, and only then write. saveWithSignatures ties the
 * image files to the database row, with the route supplying the callback that writes the row and
 * its audit entry. An invalid field is therefore refused before any file or row exists.
 */
import type { Statement } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { REPORT_FIELDS, VISIT_STATUSES } from '../../src/api/types';
import { checkActingAs, ownReclamation, type ServerContext } from '../context';
import { normalizeDateTime, now } from '../dates';
import { insert, update } from '../db';
import { refuse, VISIT_NOT_FOUND } from '../errors';
import { Fields, invalidField, parseId } from '../fields';
import { REPORT_TEXT_FIELDS, type Reclamation } from '../records';
import type { PendingFile, Storage } from '../storage';

/**
 * Applies to the decoded bytes, not to the base64 text, which is about a third longer.
 */
const MAX_SIGNATURE_BYTES = 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Pairs the body field that carries an image with the column that stores its file path.
 */
const SIGNATURES = [
  ['signature_client', 'signature_client_path'],
  ['signature_technician', 'signature_technician_path'],
] as const;

/** The PNG bytes of a signature sent as a data URL, refused when it is anything else. */
function decodeSignature(name: string, value: string): Buffer {
  // Whitespace is allowed among the base64 characters, and Buffer.from skips it when decoding.
  // Padding may stand at the end only.
  const match = /^data:image\/png;base64,([A-Za-z0-9+/\s]+=*)$/.exec(value);
  const bytes = match ? Buffer.from(match[1], 'base64') : null;
  // Covers three cases at once: a value that did not match leaves bytes null, fewer than eight
  // bytes cannot equal the signature, and another image format labelled as PNG starts differently.
  if (!bytes?.subarray(0, 8).equals(PNG_SIGNATURE)) {
    throw invalidField(name, 'une image PNG (data:image/png;base64,…)');
  }
  // Exactly 1,048,576 bytes still pass.
  if (bytes.length > MAX_SIGNATURE_BYTES) {
    throw refuse(413, `La signature « ${name} » est trop volumineuse (1 Mo au plus).`);
  }
  return bytes;
}

/** The columns that a visit body asks to change, read and checked before anything is written. */
function readVisitChanges(body: Fields, ticket: Reclamation, machineOwner: Statement<[number], number>) {
  // Holds just the columns the body mentioned. A missing key leaves the stored value alone, and
  // null clears it.
  const changes: Record<string, string | number | boolean | null> = {};
  const status = body.choice('status', VISIT_STATUSES);
  if (status !== undefined) changes.status = status;
  const note = body.nullable('technician_note', 'text');
  if (note !== undefined) changes.technician_note = note;

  const plannedAt = body.nullable('planned_at', 'text');
  if (plannedAt !== undefined) {
    changes.planned_at = plannedAt === null ? null : normalizeDateTime(plannedAt);
    // normalizeDateTime gives null for a text it cannot read. Without this check such a text would
    // silently clear the date, as an explicit null does on purpose.
    if (plannedAt !== null && changes.planned_at === null) {
      throw invalidField('planned_at', 'une date au format AAAA-MM-JJ HH:MM:SS');
    }
  }

  const machineId = body.nullable('client_machine_id', 'integer');
  if (machineId !== undefined) {
    // For an unknown machine get() gives undefined, which differs from the client's id just as
    // another client's id does, so both end in the same refusal. Null skips the check and detaches
    // the machine.
    if (machineId !== null && machineOwner.get(machineId) !== ticket.client_id) {
      throw refuse(400, 'Le champ « client_machine_id » ne désigne pas une machine de ce client.');
    }
    changes.client_machine_id = machineId;
  }

  for (const name of REPORT_FIELDS) {
    const value = body.nullable(name, REPORT_TEXT_FIELDS.has(name) ? 'text' : 'boolean');
    if (value !== undefined) changes[name] = value;
  }

  // Signatures are kept apart from the changes because their column holds a file path, which is
  // not known until the file is written.
  const signatures: { column: string; bytes: Buffer }[] = [];
  for (const [name, column] of SIGNATURES) {
    const value = body.optional(name, 'text');
    // Decoding happens here, before storage is touched: a bad second signature is refused before
    // the first has been written.
    if (value !== undefined) signatures.push({ column, bytes: decodeSignature(name, value) });
  }
  return { changes, signatures };
}

/** Ids the body repeats must be the ticket's and the caller's own. */
function checkIds(body: Fields, ticket: Reclamation, callerId: number) {
  checkActingAs(body.optional('technician_id', 'integer'), callerId);
  const clientId = body.optional('client_id', 'integer');
  // A client_id may be left out, but one that contradicts the ticket is refused and not ignored.
  if (clientId !== undefined && clientId !== ticket.client_id) {
    throw refuse(400, 'Le champ « client_id » ne correspond pas au client de la réclamation.');
  }
}

/** Writes the signature files, then the row, then moves the files into place; a failed write leaves neither behind. */
function saveWithSignatures(
  storage: Storage,
  signatures: { column: string; bytes: Buffer }[],
  changes: Record<string, string | number | boolean | null>,
  write: (changes: Record<string, string | number | boolean | null>) => void,
) {
  // Each file is noted as soon as it is written, so if the second write throws, the first is
  // already listed and gets discarded.
  const stored: [string, PendingFile][] = [];
  try {
    for (const { column, bytes } of signatures)
      stored.push([column, storage.write('signatures', 'png', bytes)]);
    // The pending files' paths go into the row before the files are moved into place. The callback
    // has to be synchronous: its result is not awaited, so a rejected promise would bypass the
    // catch and the files would be committed.
    write({ ...changes, ...Object.fromEntries(stored.map(([column, file]) => [column, file.path])) });
  } catch (error) {
    for (const [, file] of stored) file.discard();
    throw error;
  }
  // Stands outside the try, so files are committed only once the row has been written and are no
  // longer discarded from then on.
  for (const [, file] of stored) file.commit();
}

export function visitRoutes(context: ServerContext): FastifyPluginAsync {
  const { db, audit, records, storage } = context;
  // pluck() makes get() return the client_id itself, ready to compare with the ticket's.
  const machineOwner = db
    .prepare<[number], number>('SELECT client_id FROM client_machines WHERE id = ?')
    .pluck();

  return async (app) => {
    app.post('/technician-visits', async (request, reply) => {
      const body = Fields.of(request.body);
      const ticket = ownReclamation(
        context,
        body.required('reclamation_id', 'integer'),
        request.technicianId,
      );
      checkIds(body, ticket, request.technicianId);
      const { changes, signatures } = readVisitChanges(body, ticket, machineOwner);
      const stamp = now();
      // Set inside the callback below, which saveWithSignatures runs before it returns, so the
      // reply can read the real id.
      let visitId = 0;
      saveWithSignatures(storage, signatures, changes, (all) => {
        // The order of the keys matters. The ticket's machine and the status 'planned' come before
        // the spread and give way to the body; the start time and the stamps come after it and
        // cannot be overridden. A body with status in_progress gets started_at equal to
        // created_at, and one without a status is planned with no start time.
        const row = {
          reclamation_id: ticket.id,
          technician_id: request.technicianId,
          client_id: ticket.client_id,
          client_machine_id: ticket.client_machine_id,
          status: 'planned',
          ...all,
          started_at: all.status === 'in_progress' ? stamp : null,
          created_at: stamp,
          updated_at: stamp,
        };
        visitId = insert(db, 'technician_visits', row);
        audit.record({
          userId: request.technicianId,
          reclamationId: ticket.id,
          subject: 'visit',
          subjectId: visitId,
          action: 'create',
          changes: row,
        });
      });
      return reply.code(201).send({ status: true, visit: records.visit(visitId) });
    });

    app.patch<{ Params: { id: string } }>('/technician-visits/:id', async (request) => {
      const id = parseId(request.params.id);
      // An id that does not parse skips the lookup and ends in the same 404 as a visit that does
      // not exist.
      const visit = id === null ? null : records.visit(id);
      const ticket = visit && records.reclamationHead(visit.reclamation_id);
      // A visit on someone else's ticket also answers 404, so the reply does not reveal that it
      // exists. The 403 below is left for a visit by another technician on the caller's own
      // ticket.
      if (!visit || !ticket || ticket.technician_id !== request.technicianId) {
        throw refuse(404, VISIT_NOT_FOUND);
      }
      if (visit.technician_id !== request.technicianId) {
        throw refuse(403, 'Cette visite est celle d’un autre technicien : vous ne pouvez pas la modifier.');
      }
      const body = Fields.of(request.body);
      const reclamationId = body.optional('reclamation_id', 'integer');
      // The ticket is found through the visit here, so the body may omit its id. A different one
      // is refused: a visit cannot be moved to another ticket.
      if (reclamationId !== undefined && reclamationId !== ticket.id) {
        throw refuse(400, 'Le champ « reclamation_id » ne correspond pas à la réclamation de cette visite.');
      }
      checkIds(body, ticket, request.technicianId);
      const { changes, signatures } = readVisitChanges(body, ticket, machineOwner);
      // The start time is set the first time the visit goes into progress; sending in_progress
      // again keeps the original time.
      if (changes.status === 'in_progress' && !visit.started_at) changes.started_at = now();
      // A replaced signature's file stays: the audit trail names it as what the report said before.
      saveWithSignatures(storage, signatures, changes, (all) => {
        // updated_at is added for the update only, so the audit entry below lists what changed in
        // the visit without it. That entry's earlier state is the visit as read at the top of the
        // handler.
        update(db, 'technician_visits', visit.id, { ...all, updated_at: now() });
        audit.record({
          userId: request.technicianId,
          reclamationId: ticket.id,
          subject: 'visit',
          subjectId: visit.id,
          action: 'update',
          before: visit,
          changes: all,
        });
      });
      return { status: true, visit: records.visit(visit.id) };
    });
  };
}
