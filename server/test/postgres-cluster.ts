// A throw-away PostgreSQL server for the backend tests: a fresh cluster in a temporary folder,
// tuned for speed over durability, gone when the run ends.
import { execFile, execFileSync, spawn } from 'node:child_process';
import {
  chownSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const OLDEST_MAJOR = 15;
const READY_WITHIN_MS = 30_000;

export interface PostgresCluster {
  url: string;
  stop(): Promise<void>;
}

/** The folder with initdb, postgres and pg_isready: PG_BIN, else Debian's newest, else pg_config's; null if none. */
export function postgresBinaries(): string | null {
  const hasServer = (bin: string) => existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'postgres'));
  if (process.env.PG_BIN) return hasServer(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  const majors = existsSync(debian)
    ? readdirSync(debian)
        .map(Number)
        .filter((major) => major >= OLDEST_MAJOR && hasServer(join(debian, String(major), 'bin')))
    : [];
  if (majors.length > 0) return join(debian, String(Math.max(...majors)), 'bin');
  try {
    const version = execFileSync('pg_config', ['--version'], { encoding: 'utf8' });
    const bin = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    const major = Number(/PostgreSQL (\d+)/.exec(version)?.[1]);
    return major >= OLDEST_MAJOR && hasServer(bin) ? bin : null;
  } catch {
    return null;
  }
}

/** Starts a fresh cluster listening on 127.0.0.1 (free port) and a unix socket in its own folder. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('No PostgreSQL server binaries found (set PG_BIN or apt-get install postgresql)');
  const folder = mkdtempSync(join(tmpdir(), 'tavrel-postgres-'));
  const data = join(folder, 'data');
  const logFile = join(folder, 'server.log');
  // initdb and postgres refuse to run as root: there they run as Debian's postgres user.
  const owner = process.getuid?.() === 0 ? postgresUser() : undefined;
  if (owner) chownSync(folder, owner.uid, owner.gid);
  try {
    await run(
      join(bin, 'initdb'),
      // C collation: text sorts byte by byte, as SQLite's does.
      ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
      { ...owner },
    ).catch((error: { stdout?: string; stderr?: string }) => {
      throw new Error(`initdb failed:\n${error.stderr || error.stdout}`);
    });
    const port = await freePort();
    const log = openSync(logFile, 'a');
    const server = spawn(
      join(bin, 'postgres'),
      [
        ...['-D', data, '-p', String(port), '-h', '127.0.0.1', '-k', folder],
        ...['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'],
        ...['-c', 'max_connections=300', '-c', 'shared_buffers=32MB'],
      ],
      { ...owner, stdio: ['ignore', 'ignore', log] },
    );
    closeSync(log);
    const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
    // Immediate shutdown (SIGQUIT): nothing here needs to survive the run.
    const quit = () => server.exitCode === null && server.signalCode === null && server.kill('SIGQUIT');
    const remove = () => rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
    // A run that ends without stop() takes the server and its folder along all the same: exit
    // handlers cannot wait for the server's exit event, pg_ctl waits for it in their place.
    const abandon = () => {
      try {
        execFileSync(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'], {
          ...owner,
          stdio: 'ignore',
        });
      } catch {
        // Already gone.
      }
      remove();
    };
    process.once('exit', abandon);
    const stop = async () => {
      process.off('exit', abandon);
      quit();
      await exited;
      remove();
    };
    try {
      await waitUntilReady(bin, port, exited);
    } catch (error) {
      const log = readFileSync(logFile, 'utf8');
      await stop();
      throw new Error(`${(error as Error).message}:\n${log}`);
    }
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
    throw error;
  }
}

function postgresUser() {
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(
      'Running as root, PostgreSQL needs the postgres system user (apt-get install postgresql)',
    );
  }
}

function freePort() {
  return new Promise<number>((resolve, reject) => {
    const probe = createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilReady(bin: string, port: number, exited: Promise<void>) {
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  const deadline = Date.now() + READY_WITHIN_MS;
  for (;;) {
    if (gone) throw new Error('PostgreSQL stopped while starting');
    if (Date.now() > deadline) throw new Error(`PostgreSQL not ready within ${READY_WITHIN_MS / 1000} s`);
    const ready = await run(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)]).then(
      () => true,
      () => false,
    );
    if (ready) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
