import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { ErrorObject } from 'ajv';
import Fastify, { type FastifyInstance } from 'fastify';
import { type AiEngine, aiRelay, defaultEngine } from './ai-relay';
import { registerApiDocument } from './api-document';
import { bearerCheck } from './auth';
import { avatarRoute } from './avatar';
import type { ServerContext } from './context';
import { databaseFile, isEmpty, openDatabase } from './db';
import { handleError, refuse, sendRefusal } from './errors';
import { OcrPool } from './ocr/pool';
import { Records } from './records';
import { authRoutes } from './routes/auth';
import { locationRoutes } from './routes/locations';
import { mediaRoutes } from './routes/media';
import { productRoutes } from './routes/products';
import { reclamationRoutes, reclamationSubRoutes } from './routes/reclamations';
import { ticketRoutes } from './routes/ticket';
import { visitRoutes } from './routes/visits';
import { seed } from './seed';
import { serveApp } from './serve-app';
import { MAX_UPLOAD_BYTES, Storage, storageRoot } from './storage';
import { refusalFor, validatorCompiler } from './validation';

export const DEFAULT_AI_UPSTREAM_URL = 'https://generativelanguage.googleapis.com';

export interface AppOptions {
  /** Holds the database and the storage folder; created when missing. */
  dataDir: string;
  /** The password of the seeded accounts, used when the data set is first created. */
  demoPassword: string;
  aiApiKey?: string;
  aiUpstreamUrl?: string;
  /** Who answers /ai/: by default the model service when there is a key, else the embedded engine. */
  aiEngine?: AiEngine;
  /** The embedded engine's worker threads (2 unless given), started with the app when `ocrWarm`. */
  ocrWorkers?: number;
  ocrWarm?: boolean;
  /** The built app served at "/", when the folder exists. */
  appDir?: string;
  /** Fastify's log level; silent unless given. */
  logLevel?: 'silent' | 'error' | 'warn' | 'info';
}

// Signatures travel as data URLs inside JSON bodies.
const JSON_BODY_LIMIT = 4 * 1024 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  mkdirSync(options.dataDir, { recursive: true });
  const db = openDatabase(databaseFile(options.dataDir));
  const storage = new Storage(storageRoot(options.dataDir));
  if (isEmpty(db)) await seed(db, storage, { password: options.demoPassword });
  const context: ServerContext = { db, records: new Records(db), storage };

  const app = Fastify({
    logger: { level: options.logLevel ?? 'silent' },
    bodyLimit: JSON_BODY_LIMIT,
    schemaErrorFormatter: (errors, dataVar) => refusalFor(errors as ErrorObject[], dataVar),
  });
  app.setValidatorCompiler(validatorCompiler);
  app.addHook('onClose', async () => db.close());
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => sendRefusal(reply, 404, 'Ressource introuvable.'));

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => refuse(429, 'Trop de tentatives de connexion. Réessayez dans une minute.'),
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 },
  });

  await registerApiDocument(app);

  const authenticate = bearerCheck(db);
  await app.register(
    async (api) => {
      await api.register(authRoutes(context));
      await api.register(async (secured) => {
        secured.addHook('onRequest', authenticate);
        for (const routes of [reclamationRoutes, visitRoutes, productRoutes, locationRoutes]) {
          await secured.register(routes(context));
        }
        await secured.register(ticketRoutes(context, [reclamationSubRoutes, mediaRoutes]));
      });
    },
    { prefix: '/api' },
  );

  const aiEngine = options.aiEngine ?? defaultEngine(options.aiApiKey);
  await app.register(
    aiRelay({
      engine: aiEngine,
      upstreamUrl: options.aiUpstreamUrl || DEFAULT_AI_UPSTREAM_URL,
      apiKey: options.aiApiKey ?? '',
      pool: aiEngine === 'local' ? new OcrPool({ size: options.ocrWorkers ?? 2 }) : undefined,
      warm: options.ocrWarm,
      authenticate,
    }),
    { prefix: '/ai' },
  );
  await app.register(avatarRoute);

  await app.register(fastifyStatic, {
    root: storage.root,
    prefix: '/storage/',
    decorateReply: false,
    index: false,
    // The static server follows symbolic links: none may lead out of the storage root.
    allowedPath: (pathName) => storage.contains(join(storage.root, pathName)),
    // Stored names are generated and never reused.
    maxAge: '365d',
    immutable: true,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      // A stored file opened on its own runs nothing, whatever its content.
      reply.header(
        'Content-Security-Policy',
        "default-src 'none'; media-src 'self'; img-src 'self'; sandbox",
      );
    },
  });

  if (options.appDir) await app.register(serveApp(resolve(options.appDir)));
  return app;
}
