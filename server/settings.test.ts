import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

describe('settingsFromEnv', () => {
  it.each([
    [{}, 'local'],
    [{ AI_API_KEY: 'key' }, 'relay'],
    [{ AI_API_KEY: 'key', AI_ENGINE: 'local' }, 'local'],
    [{ AI_ENGINE: 'relay' }, 'relay'],
  ])('chooses the engine of %o', (env, engine) => {
    expect(settingsFromEnv(env).aiEngine).toBe(engine);
  });

  it('takes the worker count, 2 by default', () => {
    expect(settingsFromEnv({}).ocrWorkers).toBe(2);
    expect(settingsFromEnv({ OCR_WORKERS: '4' }).ocrWorkers).toBe(4);
  });

  it.each([{ AI_ENGINE: 'gemini' }, { OCR_WORKERS: '0' }, { OCR_WORKERS: 'two' }])('refuses %o', (env) => {
    expect(() => settingsFromEnv(env)).toThrow(Object.keys(env)[0]);
  });
});
