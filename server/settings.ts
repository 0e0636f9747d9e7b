import { resolve } from 'node:path';
import { AI_ENGINES, type AiEngine, defaultEngine } from './ai-relay';
import { DEFAULT_AI_UPSTREAM_URL } from './app';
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
    aiEngine: aiEngine(env.AI_ENGINE) ?? defaultEngine(env.AI_API_KEY),
    ocrWorkers: workerCount(env.OCR_WORKERS),
    // The server warms the text-recognition workers at start, so that no request pays for it.
    ocrWarm: true,
  };
}

function aiEngine(value: string | undefined): AiEngine | undefined {
  if (!value) return undefined;
  if (!AI_ENGINES.includes(value as AiEngine)) {
    throw new Error(`AI_ENGINE must be ${AI_ENGINES.join(' or ')}, not "${value}"`);
  }
  return value as AiEngine;
}

function workerCount(value: string | undefined): number {
  const count = Number(value || 2);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`OCR_WORKERS must be a whole number from 1, not "${value}"`);
  return count;
}
