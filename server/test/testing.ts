// Real backends for tests, in-process: a fresh seeded DATA_DIR under the system's temporary folder each time.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Kysely, type KyselyPlugin, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { openDataSet, sweepStorage } from '../data-set';
import { hasNoAccount } from '../db/accounts';
import { connectDatabase, type Db } from '../db/connect';
import type { Tables } from '../db/tables';
import { seed } from '../demo/seed';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../demo/seed-data';
import { type AppOptions, buildApp } from '../http/app';
import type { Limits } from '../limits';
import { storageRoot } from '../services/storage';
import { TestRecords } from './test-records';

export { DEFAULT_DEMO_PASSWORD as DEMO_PASSWORD, DEMO_EMAIL };

export interface TestServerOptions {
  /** Seeds the demo data set, as the embedded default does; else only what every test stands on (test-records.ts). */
  demo?: boolean;
  aiUpstreamUrl?: string;
  aiApiKey?: string;
  limits?: Partial<Limits>;
  trustProxy?: AppOptions['trustProxy'];
  aiEngine?: AppOptions['aiEngine'];
  /** The built app to serve at "/"; the run's own build by default. */
  appDir?: string;
  /** Sees every query the app runs, and may hold it before its rows are handed back. */
  queryProbe?: KyselyPlugin;
}

// APP_DIR lets a run serve its own build, so that parallel runs never share one dist/.
const APP_DIR = process.env.APP_DIR || join(import.meta.dirname, '..', '..', 'dist');

/** The engine the backend tests run on: PostgreSQL when the test run started a server for them. */
export const TEST_ENGINE = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

let adminDb: Db | undefined;
let databaseCount = 0;

/** The PostgreSQL server the test run started, reached through its maintenance database. */
function postgresAdmin(): Db {
  const url = process.env.TEST_POSTGRES_URL;
  if (!url) throw new Error('TEST_DATABASE=postgres needs TEST_POSTGRES_URL, set by the test set-up');
  adminDb ??= new Kysely<Tables>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true }),
    }),
  });
  return adminDb;
}

/** A database of its own for one test backend: a new, empty one on PostgreSQL; none to make on SQLite. */
export async function createTestDatabase(): Promise<string | undefined> {
  if (TEST_ENGINE === 'sqlite') return undefined;
  const name = `tavrel_test_${process.pid}_${++databaseCount}`;
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(postgresAdmin());
  const url = new URL(process.env.TEST_POSTGRES_URL as string);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropTestDatabase(url: string | undefined) {
  if (!url) return;
  const name = new URL(url).pathname.slice(1);
  await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(postgresAdmin());
}

/**
 * A backend app, not listening (drive it with `app.inject`), started as a deployment starts one: on a fresh
 * data set unless given one, the demo data set seeded when asked, the stored files swept.
 */
export async function createTestApp(
  options: TestServerOptions & { dataDir?: string; storageDir?: string; databaseUrl?: string } = {},
) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tavrel-test-'));
  const databaseUrl = options.databaseUrl ?? (await createTestDatabase());
  const data = await openDataSet({
    url: databaseUrl,
    dataDir,
    storageDir: options.storageDir ?? storageRoot(dataDir),
  });
  if (options.demo) await seed(data.db, data.storage, { password: DEFAULT_DEMO_PASSWORD });
  else if (await hasNoAccount(data.db)) await new TestRecords(data.db).base();
  await sweepStorage(data);
  const app = await buildApp({
    ...data,
    db: options.queryProbe ? data.db.withPlugin(options.queryProbe) : data.db,
    aiApiKey: options.aiApiKey,
    aiUpstreamUrl: options.aiUpstreamUrl,
    limits: options.limits,
    trustProxy: options.trustProxy,
    aiEngine: options.aiEngine,
    appDir: options.appDir ?? APP_DIR,
  });
  // The tests' own look into the same database, beside the app's, opened when a test first reads it.
  let db: Db | undefined;
  return {
    app,
    dataDir,
    /** The app's own connection, for a test that changes how it behaves (SQLite's pragmas hold per connection). */
    appDb: data.db,
    get db(): Db {
      db ??= connectDatabase({ url: databaseUrl, dataDir });
      return db;
    },
    databaseUrl,
    /** Signs a seeded technician in and returns calls made with his bearer token. */
    async as(email = DEMO_EMAIL) {
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email, password: DEFAULT_DEMO_PASSWORD },
      });
      const { token, user } = login.json() as { token: string; user: { id: number } };
      const headers = { authorization: `Bearer ${token}` };
      return {
        token,
        user,
        get: (url: string) => app.inject({ method: 'GET', url, headers }),
        post: (url: string, payload: object) => app.inject({ method: 'POST', url, headers, payload }),
        patch: (url: string, payload: object, more: Record<string, string> = {}) =>
          app.inject({ method: 'PATCH', url, headers: { ...headers, ...more }, payload }),
        delete: (url: string, more: Record<string, string> = {}) =>
          app.inject({ method: 'DELETE', url, headers: { ...headers, ...more } }),
        /** Posts a multipart form, the seed photo unless another is given. */
        upload: (url: string, form = photoForm()) =>
          app.inject({
            method: 'POST',
            url,
            headers: { ...headers, 'content-type': form.contentType },
            payload: form.payload,
          }),
      };
    },
    /** Closes the app and, unless asked to keep it, deletes its data. */
    async close({ keepData = false } = {}) {
      await app.close();
      await db?.destroy();
      if (keepData) return;
      rmSync(dataDir, { recursive: true, force: true });
      await dropTestDatabase(databaseUrl);
    },
  };
}

export interface TestServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface StoppableTestServer extends TestServer {
  /** The tests' own look into the backend's database, as the back office writes into it. */
  readonly db: Db;
  /** Stops answering, as a backend whose process is down: open connections end, new ones are refused. */
  stop(): Promise<void>;
  /** Answers again on the same address, with the same data. */
  start(): Promise<void>;
  /** The connections open on the server now. */
  connections(): Promise<number>;
  /** The requests whose head the server has read and that it has not answered yet. */
  inFlight(): number;
}

/** A real backend on 127.0.0.1 on a free port, serving the built app from dist/ at "/". */
export async function startTestServer(options: TestServerOptions = {}): Promise<StoppableTestServer> {
  const test = await createTestApp({ demo: true, ...options });
  const { app, dataDir, close } = test;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = serverUrl(app);
  const { port } = new URL(url);
  let inFlight = 0;
  app.server.on('request', (_request, response) => {
    inFlight++;
    response.once('close', () => inFlight--);
  });
  return {
    url,
    dataDir,
    get db() {
      return test.db;
    },
    connections: () =>
      new Promise((resolve, reject) =>
        app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      ),
    inFlight: () => inFlight,
    close: () => close(),
    stop: () =>
      new Promise<void>((resolve) => {
        if (!app.server.listening) return resolve();
        app.server.close(() => resolve());
        app.server.closeAllConnections();
      }),
    start: () =>
      new Promise<void>((resolve) => {
        if (app.server.listening) return resolve();
        app.server.listen(Number(port), '127.0.0.1', resolve);
      }),
  };
}

/**
 * The backend as a deployment runs it, `server/main.ts` in a process of its own, on a free port of
 * 127.0.0.1, with the given settings beside those of the environment; what it says on stderr shows.
 */
export async function startBackendProcess(
  env: NodeJS.ProcessEnv,
): Promise<TestServer & { pid: number; output(): string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk;
  });
  const url = await new Promise<string>((resolve, reject) => {
    const read = () => {
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
      if (!match) return;
      child.stdout.off('data', read);
      resolve(match[0]);
    };
    child.stdout.on('data', read);
    child.once('exit', (code) => reject(new Error(`the backend stopped (exit ${code}): ${output}`)));
  });
  return {
    url,
    pid: child.pid as number,
    /** What it has printed so far. */
    output: () => output,
    dataDir: env.DATA_DIR ?? '',
    close: () =>
      new Promise<void>((resolve) => {
        // Gone already, by itself or killed.
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Signs a seeded technician in on a listening backend, over the network; returns his token. */
export async function signInTo(url: string, email = DEMO_EMAIL): Promise<string> {
  const reply = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEFAULT_DEMO_PASSWORD }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/**
 * The settings of a backend that `keepUploading` drives: no count a minute, and no cap on one ticket's files
 * or reply, refuses its uploads however long it goes on.
 */
export const ENDLESS_UPLOADS = {
  UPLOADS_PER_MINUTE: '1000000',
  FILES_PER_TICKET: '1000000',
  TICKET_REPLY_BYTES: String(2 ** 30),
};

/**
 * Signs the demo technician in on a backend and uploads the seed photo to his first ticket, from so many
 * clients at once, until stopped; `stop` gives each upload's status and stored path.
 */
export async function keepUploading(backend: TestServer, clients = 8) {
  const headers = { authorization: `Bearer ${await signInTo(backend.url)}` };
  const list = await fetch(`${backend.url}/api/reclamations?technician_id=1`, { headers });
  const ticket = ((await list.json()) as { data: { id: number }[] }).data[0].id;
  const stored: { status: number; path?: string }[] = [];
  let uploading = true;
  const client = async () => {
    while (uploading) {
      const form = new FormData();
      form.append('file', new Blob([SEED_PHOTO], { type: 'image/jpeg' }), 'photo.jpg');
      form.append('context', 'Plaque');
      const reply = await fetch(`${backend.url}/api/reclamations/${ticket}/media`, {
        method: 'POST',
        headers,
        body: form,
      });
      const body = (await reply.json()) as { media?: { file_path: string } };
      stored.push({ status: reply.status, path: body.media?.file_path });
    }
  };
  const clientsDone = Promise.all(Array.from({ length: clients }, client));
  return {
    async stop() {
      uploading = false;
      await clientsDone;
      return stored;
    },
  };
}

function serverUrl(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the test server has no port');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * A raw connection on loopback (from another of its addresses when given) that sends the given text and
 * collects what comes back until it closes.
 */
export function rawRequest(url: string, head: string | Buffer, from?: string) {
  const { port } = new URL(url);
  const socket: Socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  socket.write(head);
  const answer = new Promise<string>((done) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk;
    });
    socket.on('close', () => done(text));
    socket.on('error', () => undefined);
  });
  return { socket, answer };
}

export interface FormPart {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart form body, built by hand so each part's name and content type are exactly as given. */
export function multipartForm(parts: FormPart[]) {
  const boundary = '----tavrel-test-boundary';
  const chunks = parts.flatMap(({ name, value, filename, type }) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n` +
        (type ? `Content-Type: ${type}\r\n` : '') +
        '\r\n',
    ),
    Buffer.isBuffer(value) ? value : Buffer.from(value),
    Buffer.from('\r\n'),
  ]);
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export const SEED_PHOTO = readFileSync(join(import.meta.dirname, '..', 'demo', 'seed-files', 'photo.jpg'));

/** A form holding the seed photo, as the app sends a picture. */
export const photoForm = () =>
  multipartForm([
    { name: 'file', value: SEED_PHOTO, filename: 'photo.jpg', type: 'image/jpeg' },
    { name: 'context', value: 'Plaque' },
  ]);
