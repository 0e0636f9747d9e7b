import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { violatedUniqueIndex } from '../db/connect';
import { isDiskFull } from '../disk';
import { StorageError, type StorageFault } from '../services/storage';
import { methodsAt } from './operation';

/** A request the server turns down: its status and the French message the app shows as it is. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (statusCode: number, message: string) => new Refusal(statusCode, message);

type Noun = 'champ' | 'paramètre';

export const missingField = (name: string, noun: Noun = 'champ') =>
  refuse(400, `Le ${noun} « ${name} » est obligatoire.`);

/** `rule` follows the field's name: "doit être un texte". */
export const invalidField = (name: string, rule: string, noun: Noun = 'champ') =>
  refuse(400, `Le ${noun} « ${name} » ${rule}.`);

export { TICKET_NOT_FOUND, VISIT_NOT_FOUND } from '../../contract';

export const NOT_FOUND = 'Ressource introuvable.';

// Fastify's and its plugins' own refusals, in the protocol's words.
const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "Le corps de la requête n'est pas un JSON valide."],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Le corps de la requête est vide.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'La requête est trop volumineuse.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "Ce type de contenu n'est pas accepté."],
  FST_REQ_FILE_TOO_LARGE: [413, 'Le fichier dépasse la taille maximale autorisée (25 Mo).'],
  FST_FILES_LIMIT: [413, 'Un seul fichier peut être envoyé à la fois.'],
  FST_PARTS_LIMIT: [413, 'Le formulaire contient trop de champs.'],
  FST_FIELDS_LIMIT: [413, 'Le formulaire contient trop de champs.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [
    415,
    'Le fichier doit être envoyé en formulaire multipart (multipart/form-data).',
  ],
};

// Rules the database itself keeps, for requests that race past the routes' own checks.
const CONSTRAINT_MESSAGES: Record<string, [number, string]> = {
  one_running_visit: [
    409,
    'Une visite est déjà en cours sur cette réclamation : terminez-la avant d’en démarrer une autre.',
  ],
};

function constraintRefusal(error: Error): [number, string] | undefined {
  const index = violatedUniqueIndex(error);
  return index ? CONSTRAINT_MESSAGES[index] : undefined;
}

// The stored files' faults, as the app is told of them.
const STORAGE_MESSAGES: Record<StorageFault, [number, string]> = {
  'outside-root': [400, 'Chemin de fichier invalide.'],
  full: [507, 'Le serveur n’a plus de place pour enregistrer ce fichier : réessayez plus tard.'],
};

export function sendRefusal(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).send({ status: false, message });
}

/** A request no route takes: 405 with the methods its address takes when it is an operation's, else 404. */
export function refuseUnrouted(request: FastifyRequest, reply: FastifyReply) {
  const allowed = methodsAt(request.url);
  if (allowed.length === 0) return sendRefusal(reply, 404, NOT_FOUND);
  reply.header('allow', allowed.join(', '));
  return sendRefusal(reply, 405, `Cette adresse n’accepte pas la méthode ${request.method}.`);
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return sendRefusal(reply, error.statusCode, error.message);
  const known =
    error instanceof StorageError
      ? STORAGE_MESSAGES[error.fault]
      : ((error.code ? FRAMEWORK_MESSAGES[error.code] : undefined) ?? constraintRefusal(error));
  if (known) return sendRefusal(reply, known[0], known[1]);
  if (isDiskFull(error)) {
    request.log.error(error);
    return sendRefusal(reply, 507, 'Le serveur n’a plus de place pour enregistrer : réessayez plus tard.');
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return sendRefusal(reply, error.statusCode, 'Requête invalide.');
  }
  request.log.error(error);
  return sendRefusal(reply, 500, 'Erreur interne du serveur.');
}
