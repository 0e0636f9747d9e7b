import { resolve } from 'node:path';
import { DEFAULT_AI_UPSTREAM_URL } from './app';
import { limitsFromEnv } from './limits';
import { DEFAULT_DEMO_PASSWORD } from './seed-data';

/** The backend's settings, from its environment (the README lists them). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env) {
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dataDir: resolve(env.DATA_DIR || 'data'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    aiApiKey: env.AI_API_KEY || '',
    aiUpstreamUrl: env.AI_UPSTREAM_URL || DEFAULT_AI_UPSTREAM_URL,
    limits: limitsFromEnv(env),
  };
}
