import { BlockList, isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { DEFAULT_POOL_SIZE, DEFAULT_STATEMENT_TIMEOUT_MS, isPostgresUrl } from './db/connect';
import { DEFAULT_DEMO_PASSWORD } from './demo/seed-data';
import { AI_ENGINES, type AiEngine, defaultEngine } from './http/ai-relay';
import { DEFAULT_AI_UPSTREAM_URL } from './http/app';
import type { AppAddresses } from './http/security-headers';
import { limitsFromEnv } from './limits';

/** A value the reader turns down: `rule` follows the setting's name ("must be 1 or 0"). */
class Unreadable extends Error {}

/** Reads a setting's text; absent or empty, the setting takes its default. */
type Reader<T> = (text: string) => T;

interface Setting<T> {
  env: string;
  read: Reader<T>;
  default: T;
  /** A value that can hold a password: a refusal repeats only what follows its last "@". */
  secret: boolean;
}

const text: Reader<string> = (value) => value;

const wholeNumber =
  (min: number, max = Number.MAX_SAFE_INTEGER): Reader<number> =>
  (value) => {
    const count = Number(value);
    if (!/^\d+$/.test(value) || count < min || count > max) {
      throw new Unreadable(`must be a whole number from ${min} to ${max}`);
    }
    return count;
  };

const flag: Reader<boolean> = (value) => {
  if (value !== '0' && value !== '1') throw new Unreadable('must be 1 or 0');
  return value === '1';
};

const oneOf =
  <T extends string>(values: readonly T[]): Reader<T> =>
  (value) => {
    if (!values.includes(value as T)) throw new Unreadable(`must be ${values.join(' or ')}`);
    return value as T;
  };

const postgresUrl: Reader<string> = (value) => {
  if (!isPostgresUrl(value)) throw new Unreadable('must be a postgres:// address');
  return value;
};

// The widest range a balancer may be named by: wider, and any client's X-Forwarded-For would be believed.
const WIDEST_PREFIX = { 4: 8, 6: 32 } as const;

/** Whether an IPv6 range holds more than a /8 of the IPv4 addresses it may carry (::ffff:10.0.0.0/104). */
function coversIpv4(address: string, bits: number): boolean {
  if (bits >= 96 + WIDEST_PREFIX[4]) return false;
  if (bits > 96) return /^::ffff:/i.test(address);
  const range = new BlockList();
  range.addSubnet(address, bits, 'ipv6');
  return range.check('::ffff:0.0.0.0', 'ipv6');
}

/** Addresses and ranges, separated by commas: "10.0.0.5, 10.1.0.0/16, fd00::/48". */
const addressList: Reader<string[]> = (value) => {
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = Number(prefix);
    const fits = prefix === undefined || (/^\d+$/.test(prefix) && bits <= (family === 6 ? 128 : 32));
    if (!family || !fits || extra !== undefined) {
      throw new Unreadable('must list IP addresses or ranges (10.0.0.0/8)');
    }
    const widest = WIDEST_PREFIX[family as 4 | 6];
    if (prefix !== undefined && (bits < widest || (family === 6 && coversIpv4(address, bits)))) {
      throw new Unreadable(
        `must name the balancers alone: "${entry}" is wider than a /${widest}, and every client's X-Forwarded-For would be believed`,
      );
    }
  }
  return entries;
};

const setting = <T>(env: string, read: Reader<T>, fallback: T, secret = false): Setting<T> => ({
  env,
  read,
  default: fallback,
  secret,
});

/**
 * Every setting of the backend but its limits (`limits.ts`), with its environment variable and default;
 * the README lists them. A default of `undefined` is filled from other settings, below.
 */
export const SETTINGS = {
  host: setting('HOST', text, '127.0.0.1'),
  // 0 takes a free port, as the tests and benches do.
  port: setting('PORT', wholeNumber(0, 65535), 8080),
  dataDir: setting('DATA_DIR', text, 'data'),
  // A folder of its own lets several processes share one mounted volume for the files.
  storageDir: setting<string | undefined>('STORAGE_DIR', text, undefined),
  // APP_DIR serves another build than dist/, as the benches do so that parallel runs never share one.
  appDir: setting('APP_DIR', text, 'dist'),
  databaseUrl: setting<string | undefined>('DATABASE_URL', postgresUrl, undefined, true),
  databasePoolSize: setting('DATABASE_POOL_SIZE', wholeNumber(1), DEFAULT_POOL_SIZE),
  databaseStatementTimeoutMs: setting(
    'DATABASE_STATEMENT_TIMEOUT_MS',
    wholeNumber(1),
    DEFAULT_STATEMENT_TIMEOUT_MS,
  ),
  seedDemo: setting<boolean | undefined>('SEED_DEMO', flag, undefined),
  demoPassword: setting('DEMO_PASSWORD', text, DEFAULT_DEMO_PASSWORD, true),
  aiApiKey: setting('AI_API_KEY', text, '', true),
  aiUpstreamUrl: setting('AI_UPSTREAM_URL', text, DEFAULT_AI_UPSTREAM_URL),
  aiEngine: setting<AiEngine | undefined>('AI_ENGINE', oneOf(AI_ENGINES), undefined),
  ocrWorkers: setting('OCR_WORKERS', wholeNumber(1), 2),
  trustProxy: setting('TRUST_PROXY', addressList, []),
  // The app's own settings, read again here so that the security policy allows what the app was built with.
  apiBaseUrl: setting<string | undefined>('API_BASE_URL', text, undefined),
  storageBaseUrl: setting<string | undefined>('STORAGE_BASE_URL', text, undefined),
  avatarServiceUrl: setting<string | undefined>('AVATAR_SERVICE_URL', text, undefined),
  aiBaseUrl: setting<string | undefined>('AI_BASE_URL', text, undefined),
  logoUrl: setting<string | undefined>('LOGO_URL', text, undefined),
} as const;

type Read = { [K in keyof typeof SETTINGS]: (typeof SETTINGS)[K]['default'] };

/** Every setting named in the environment, read by its own rule; the first that fails is named. */
function readSettings(env: NodeJS.ProcessEnv): Read {
  return Object.fromEntries(
    Object.entries(SETTINGS).map(([key, { env: name, read, default: fallback, secret }]) => {
      const raw = env[name];
      if (raw === undefined || raw === '') return [key, fallback];
      try {
        return [key, (read as Reader<unknown>)(raw)];
      } catch (error) {
        if (!(error instanceof Unreadable)) throw error;
        const shown = secret ? raw.split('@').pop() : raw;
        throw new Error(`${name} ${error.message}, not "${shown}"`);
      }
    }),
  ) as Read;
}

/** The backend's settings, from its environment; a value that breaks its rule stops the start, named. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env) {
  const read = readSettings(env);
  const dataDir = resolve(read.dataDir);
  const appAddresses: Partial<AppAddresses> = {};
  for (const key of ['apiBaseUrl', 'storageBaseUrl', 'avatarServiceUrl', 'aiBaseUrl', 'logoUrl'] as const) {
    if (read[key]) appAddresses[key] = read[key];
  }
  return {
    host: read.host,
    port: read.port,
    dataDir,
    storageDir: resolve(read.storageDir ?? join(dataDir, 'storage')),
    appDir: read.appDir,
    database: {
      url: read.databaseUrl,
      poolSize: read.databasePoolSize,
      statementTimeoutMs: read.databaseStatementTimeoutMs,
    },
    // The demo data set on the embedded default (SQLite under DATA_DIR), or wherever it is asked for.
    seedDemo: read.seedDemo ?? !read.databaseUrl,
    demoPassword: read.demoPassword,
    aiApiKey: read.aiApiKey,
    aiUpstreamUrl: read.aiUpstreamUrl,
    limits: limitsFromEnv(env),
    trustProxy: read.trustProxy,
    appAddresses,
    aiEngine: read.aiEngine ?? defaultEngine(read.aiApiKey),
    ocrWorkers: read.ocrWorkers,
    // The server warms the text-recognition workers at start, so that no request pays for it.
    ocrWarm: true,
  };
}
