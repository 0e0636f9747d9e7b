import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { DEFAULT_POOL_SIZE, DEFAULT_STATEMENT_TIMEOUT_MS, isPostgresUrl } from './db/connect';
import { DEFAULT_DEMO_PASSWORD } from './demo/seed-data';
import { DEFAULT_AI_UPSTREAM_URL } from './http/app';
import type { AppAddresses } from './http/security-headers';
import { limitsFromEnv } from './limits';
import { AI_ENGINES, type AiEngine, defaultEngine } from './services/ai-relay';

const APP_ADDRESS_SETTINGS: Record<keyof AppAddresses, string> = {
  apiBaseUrl: 'API_BASE_URL',
  storageBaseUrl: 'STORAGE_BASE_URL',
  avatarServiceUrl: 'AVATAR_SERVICE_URL',
  aiBaseUrl: 'AI_BASE_URL',
  logoUrl: 'LOGO_URL',
};

/** The backend's settings, from its environment (the README lists them). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env) {
  const dataDir = resolve(env.DATA_DIR || 'data');
  const database = databaseSettings(env);
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dataDir,
    // A folder of its own lets several processes share one mounted volume for the files.
    storageDir: resolve(env.STORAGE_DIR || join(dataDir, 'storage')),
    database,
    // The demo data set on the embedded default (SQLite under DATA_DIR), or wherever it is asked for.
    seedDemo: flag('SEED_DEMO', env.SEED_DEMO) ?? !database.url,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    aiApiKey: env.AI_API_KEY || '',
    aiUpstreamUrl: env.AI_UPSTREAM_URL || DEFAULT_AI_UPSTREAM_URL,
    limits: limitsFromEnv(env),
    trustProxy: addressList('TRUST_PROXY', env.TRUST_PROXY),
    // The app's own settings, read again here so that the security policy allows what the app was built with.
    appAddresses: Object.fromEntries(
      Object.entries(APP_ADDRESS_SETTINGS).flatMap(([key, name]) => (env[name] ? [[key, env[name]]] : [])),
    ) as Partial<AppAddresses>,
    aiEngine: aiEngine(env.AI_ENGINE) ?? defaultEngine(env.AI_API_KEY),
    ocrWorkers: wholeNumber('OCR_WORKERS', env.OCR_WORKERS, 2),
    // The server warms the text-recognition workers at start, so that no request pays for it.
    ocrWarm: true,
  };
}

/** DATABASE_URL selects PostgreSQL; its TLS follows PGSSLMODE or the address's sslmode. */
function databaseSettings(env: NodeJS.ProcessEnv) {
  const url = env.DATABASE_URL || undefined;
  if (url && !isPostgresUrl(url)) {
    throw new Error(`DATABASE_URL must be a postgres:// address, not "${String(url).split('@').pop()}"`);
  }
  return {
    url,
    poolSize: wholeNumber('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, DEFAULT_POOL_SIZE),
    statementTimeoutMs: wholeNumber(
      'DATABASE_STATEMENT_TIMEOUT_MS',
      env.DATABASE_STATEMENT_TIMEOUT_MS,
      DEFAULT_STATEMENT_TIMEOUT_MS,
    ),
  };
}

function aiEngine(value: string | undefined): AiEngine | undefined {
  if (!value) return undefined;
  if (!AI_ENGINES.includes(value as AiEngine)) {
    throw new Error(`AI_ENGINE must be ${AI_ENGINES.join(' or ')}, not "${value}"`);
  }
  return value as AiEngine;
}

function flag(name: string, value: string | undefined): boolean | undefined {
  if (!value) return undefined;
  if (value !== '0' && value !== '1') throw new Error(`${name} must be 1 or 0, not "${value}"`);
  return value === '1';
}

/** Addresses and ranges, separated by commas: "10.0.0.5, 10.1.0.0/16, fd00::/8". */
function addressList(name: string, value: string | undefined): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = Number(prefix);
    const fits = prefix === undefined || (/^\d+$/.test(prefix) && bits <= (family === 6 ? 128 : 32));
    if (!family || !fits || extra !== undefined) {
      throw new Error(`${name} must list IP addresses or ranges (10.0.0.0/8), not "${entry}"`);
    }
  }
  return entries;
}

function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  const count = Number(value || fallback);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`${name} must be a whole number from 1, not "${value}"`);
  return count;
}
