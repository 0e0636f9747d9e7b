import { join, resolve } from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { ErrorObject } from 'ajv';
import Fastify, { type FastifyInstance } from 'fastify';
import { syncClock } from '../db/clock';
import type { Db } from '../db/connect';
import { DEFAULT_LIMITS, type Limits } from '../limits';
import { OcrPool } from '../services/ocr/pool';
import { MAX_UPLOAD_BYTES, type Storage } from '../services/storage';
import { type AiEngine, aiDeadlineMs, aiRelay, defaultEngine } from './ai-relay';
import { registerApiDocument } from './api-document';
import { bearerCheck } from './auth';
import { avatarRoute } from './avatar';
import type { ServerContext } from './context';
import { handleError, refuseUnrouted } from './errors';
import { applyFreeSpaceReserve, roomCheck } from './free-space';
import { applyIdempotency } from './idempotency';
import { KeptReplies } from './kept-replies';
import { logStream } from './log';
import { applyReplyPolicy } from './replies';
import { applyRequestLimits, proxyCheck, serverOptions } from './request-limits';
import { authRoutes } from './routes/auth';
import { mediaRoutes } from './routes/media';
import { underOwnTicket } from './routes/own-ticket';
import { partRoutes } from './routes/parts';
import { positionRoutes } from './routes/positions';
import { ticketReadRoutes, ticketRoutes } from './routes/tickets';
import { visitRoutes } from './routes/visits';
import { type AppAddresses, applySecurityHeaders, DEFAULT_APP_ADDRESSES } from './security-headers';
import { serveApp } from './serve-app';
import { refusalFor, validatorCompiler } from './validation';
import { applyWriteLimits } from './write-limits';

export const DEFAULT_AI_UPSTREAM_URL = 'https://generativelanguage.googleapis.com';

export interface AppOptions {
  /** The opened database, at the code's schema version; closed with the app. */
  db: Db;
  storage: Storage;
  aiApiKey?: string;
  aiUpstreamUrl?: string;
  /** Who answers /ai/: by default the model service when there is a key, else the embedded engine. */
  aiEngine?: AiEngine;
  /** The embedded engine's worker threads (2 unless given), started with the app when `ocrWarm`. */
  ocrWorkers?: number;
  ocrWarm?: boolean;
  /** The built app served at "/", when the folder exists. */
  appDir?: string;
  /** The addresses the built app was given, which its security policy allows. */
  appAddresses?: Partial<AppAddresses>;
  /** Limits other than the defaults, for tests and for the environment's settings. */
  limits?: Partial<Limits>;
  /** The load balancers' addresses or ranges, whose X-Forwarded-For names the client (TRUST_PROXY). */
  trustProxy?: readonly string[];
  /** Fastify's log level; silent unless given. */
  logLevel?: 'silent' | 'error' | 'warn' | 'info';
}

const CLOCK_CHECK_MS = 3600 * 1000;

/** The backend's HTTP side over an opened database and storage: what it answers, and how. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, storage } = options;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const context: ServerContext = {
    db,
    storage,
    limits,
    kept: new KeptReplies(limits.keptRepliesBytes),
    checkRoom: roomCheck(limits, db, storage),
  };
  const fromBalancer = proxyCheck(options.trustProxy ?? []);

  const app = Fastify({
    logger: { level: options.logLevel ?? 'silent', stream: logStream },
    ...serverOptions(limits, fromBalancer),
    schemaErrorFormatter: (errors, dataVar) => refusalFor(errors as ErrorObject[], dataVar),
  });
  applyRequestLimits(app, limits, fromBalancer);
  await applySecurityHeaders(app, { ...DEFAULT_APP_ADDRESSES, ...options.appAddresses });
  app.setValidatorCompiler(validatorCompiler);
  app.addHook('onClose', () => db.destroy());
  // The shared expiries follow the database's clock, measured at start and every hour.
  const warnClock = (line: string) => app.log.warn(line);
  await syncClock(db, warnClock);
  const clockCheck = setInterval(() => void syncClock(db, warnClock).catch(() => undefined), CLOCK_CHECK_MS);
  clockCheck.unref();
  app.addHook('onClose', async () => clearInterval(clockCheck));
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(refuseUnrouted);

  applyWriteLimits(app, limits, db);
  applyFreeSpaceReserve(app, limits, context.checkRoom);
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 },
  });

  await registerApiDocument(app);

  const authenticate = bearerCheck(db);
  await app.register(
    async (api) => {
      await applyReplyPolicy(api);
      await api.register(authRoutes(context, authenticate));
      await api.register(async (secured) => {
        secured.addHook('onRequest', authenticate);
        applyIdempotency(secured, db, limits);
        for (const routes of [ticketReadRoutes, visitRoutes, partRoutes, positionRoutes]) {
          await secured.register(routes(context));
        }
        await secured.register(underOwnTicket(context, [ticketRoutes, mediaRoutes]));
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
      pool:
        aiEngine === 'local'
          ? new OcrPool({
              size: options.ocrWorkers ?? 2,
              deadlineMs: aiDeadlineMs(limits.connectionTimeoutMs),
            })
          : undefined,
      warm: options.ocrWarm,
      authenticate,
      limits,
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
