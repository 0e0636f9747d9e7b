/*
 * Receives a file sent as a multipart form and attaches it to a ticket, in one of two tables
 * served by the same handler. The whole form is read first, then its fields are checked against
 * the file and the ticket, and only then is anything written to disk. The record is added inside
 * the transaction of `answerOnce`, and the files are committed once it is in; on any other way out
 * they are discarded. The handler counts on `request.ticket` being set beforehand to a ticket the
 * caller owns.
 */
import type {
  FastifyError,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  FastifySchemaCompiler,
} from 'fastify';
import { Type } from 'typebox';
import { type MediaType, OPERATIONS, UploadForm } from '../../../contract';
import { now } from '../../dates';
import { addMedia, type MediaTable, mediaItem } from '../../db/media';
import { extensionFor, mediaFamily, storedType } from '../../services/storage';
import { THUMBNAIL_EXTENSION, thumbnailOf } from '../../services/thumbnails';
import type { ServerContext } from '../context';
import { missingField, Refusal, refuse } from '../errors';
import { answerOnce } from '../idempotency';
import { operation } from '../operation';
import { checkListRoom, withinReplyBudget } from '../ticket-budget';
import { formChecker, validatorCompiler } from '../validation';

// The form streams in part by part, so Fastify sees no body to validate: its fields are checked once read.
const checkFields = formChecker(Type.Omit(UploadForm, ['file']));
/**
 * Body validation always passes here, while the other parts of the request, such as the path, go
 * through the usual compiler.
 */
const pathOnly: FastifySchemaCompiler<object> = (route) =>
  route.httpPart === 'body' ? () => true : validatorCompiler(route);

/**
 * Completes the sentence that refuses a file when the ticket's list is full, so each wording must
 * read well after "nombre maximal de".
 */
const LIST_NAMES: Record<MediaTable, string> = {
  reclamation_media: 'fichiers joints',
  gallery_items: 'fichiers dans sa galerie',
};

/**
 * `mimeType` is what the bytes were found to be, whereas `family` comes from the declared type.
 * `fields` holds the raw texts, still unchecked when `readUpload` returns.
 */
interface Upload {
  bytes: Buffer;
  mimeType: string;
  family: MediaType;
  fields: Record<string, string>;
}

/** Reads the whole form; every part is consumed before a refusal is given, so the reply is never cut short. */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) {
    throw refuse(415, 'Le fichier doit être envoyé en formulaire multipart (multipart/form-data).');
  }
  const fields: Record<string, string> = {};
  let file: Omit<Upload, 'fields'> | undefined;
  // Holds the first refusal met (`??=` never replaces it) while the loop goes on reading the
  // remaining parts.
  let refusal: Refusal | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        // When a field is sent twice, the last value wins.
        fields[part.fieldname] = String(part.value);
        continue;
      }
      // Read before any check, even for a file that will be refused: an unread file part would
      // hold up the parts behind it.
      const bytes = await part.toBuffer();
      const family = mediaFamily(part.mimetype);
      if (part.fieldname !== 'file' || file) {
        refusal ??= refuse(400, 'Envoyez un seul fichier, dans le champ « file ».');
      } else if (!family) {
        refusal ??= refuse(
          415,
          'Type de fichier non accepté : envoyez une image, une vidéo ou un enregistrement audio.',
        );
      } else {
        // Stored with the type its bytes bear out, never with whatever text was declared.
        const mimeType = await storedType(bytes, part.mimetype, family);
        if (mimeType) file = { bytes, mimeType, family };
        else refusal ??= refuse(415, 'Le contenu du fichier ne correspond pas à son type déclaré.');
      }
    }
  } catch (error) {
    // The form parser's own errors carry no code: the body is not a well-formed form.
    if (error instanceof Refusal || (error as FastifyError).code) throw error;
    throw refuse(400, 'Le formulaire envoyé est mal formé : renvoyez le fichier.');
  }
  // Goes before the check for a missing file: a refused file leaves `file` unset, and the sender
  // must learn why it was refused, not that it was absent.
  if (refusal) throw refusal;
  if (!file) throw missingField('file');
  return { ...file, fields };
}

export function mediaRoutes(context: ServerContext): FastifyPluginAsync {
  const { db, storage, limits } = context;

  // Gives one handler per table. `replyKey` names the new item in the reply.
  const route = (table: MediaTable, replyKey: string) =>
    async function upload(request: FastifyRequest, reply: FastifyReply) {
      const { ticket } = request;
      const { bytes, mimeType, family, fields } = await readUpload(request);
      checkFields(fields);
      // The cast relies on `checkFields` having run just before. Only an absent field falls back
      // to the file's family.
      const mediaType = (fields.media_type ?? family) as MediaType;
      // A recording's container reads as audio or video alike (storedType); a picture is a picture.
      if ((mediaType === 'image') !== (family === 'image')) {
        throw refuse(415, 'Le contenu du fichier ne correspond pas à son type déclaré.');
      }
      // Text that is not a number becomes NaN, which equals no id, so it is refused too.
      if (fields.reclamation_id !== undefined && Number(fields.reclamation_id) !== ticket.id) {
        throw refuse(400, 'Le champ « reclamation_id » ne correspond pas à la réclamation de l’adresse.');
      }
      const folder = `reclamations/${ticket.id}`;
      // Made before either file is written, so a failure here leaves nothing on disk. A null
      // result simply means no small copy is stored.
      const small = family === 'image' ? await thumbnailOf(bytes) : null;
      const file = storage.write(folder, extensionFor(mimeType), bytes);
      const thumbnail = small ? storage.write(folder, THUMBNAIL_EXTENSION, small) : null;
      try {
        const row = {
          reclamation_id: ticket.id,
          file_path: file.path,
          thumbnail_path: thumbnail?.path ?? null,
          media_type: mediaType,
          context: fields.context,
          mime_type: mimeType,
          size: bytes.length,
          uploaded_by: request.technicianId,
          created_at: now(),
        };
        return await answerOnce(db, request, reply, {
          status: 201,
          asked: { fields, file: bytes },
          write: async (trx) => {
            const id = await withinReplyBudget(trx, limits, ticket.id, async (locked) => {
              // Room is checked with the same `locked` handle that then adds the row, and before
              // it, so a full list refuses the file without a row being added.
              await checkListRoom(
                locked,
                table,
                ticket.id,
                limits.filesPerTicket,
                `Cette réclamation a atteint le nombre maximal de ${LIST_NAMES[table]} (${limits.filesPerTicket}).`,
              );
              return addMedia(locked, table, row, request.technicianId);
            });
            // Reached only when the row went in; if the budget, the room check or the insertion
            // throws, the `finally` below discards both files.
            file.commit();
            thumbnail?.commit();
            // Read through `trx`, since the new row belongs to a transaction that is still open.
            return { status: true, [replyKey]: await mediaItem(trx, table, id) };
          },
        });
      } finally {
        // Nothing once committed; a refused upload, or the repeat of one already stored, leaves no file.
        file.discard();
        thumbnail?.discard();
      }
    };

  return async (app) => {
    const upload = (schema: typeof OPERATIONS.media | typeof OPERATIONS.gallery) => ({
      ...operation(schema),
      validatorCompiler: pathOnly,
    });
    app.route({ ...upload(OPERATIONS.media), handler: route('reclamation_media', 'media') });
    app.route({ ...upload(OPERATIONS.gallery), handler: route('gallery_items', 'item') });
  };
}
