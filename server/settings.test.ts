/*
 * Feeds small environment objects to `settingsFromEnv` and checks defaults, accepted values and
 * refusals. Passing the environment as an argument keeps `process.env` out of the results.
 * Settings that depend on others, such as the engine and the demo seed, are tried in combination.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

describe('settingsFromEnv', () => {
  // An explicit `AI_ENGINE` wins over the choice made from the key, in both directions.
  it.each([
    [{}, 'local'],
    [{ AI_API_KEY: 'key' }, 'relay'],
    [{ AI_API_KEY: 'key', AI_ENGINE: 'local' }, 'local'],
    [{ AI_ENGINE: 'relay' }, 'relay'],
  ])('chooses the engine of %o', (env, engine) => {
    expect(settingsFromEnv(env).aiEngine).toBe(engine);
  });

  it('takes the port, 8080 by default, 0 for any free one', () => {
    expect(settingsFromEnv({}).port).toBe(8080);
    expect(settingsFromEnv({ PORT: '0' }).port).toBe(0);
    expect(settingsFromEnv({ PORT: '3000' }).port).toBe(3000);
  });

  it('takes the worker count, 2 by default', () => {
    expect(settingsFromEnv({}).ocrWorkers).toBe(2);
    expect(settingsFromEnv({ OCR_WORKERS: '4' }).ocrWorkers).toBe(4);
  });

  // Both prefixes sit exactly on the limit: 8 and 32 pass, while 7 and 31 are refused below.
  it('takes ranges up to a /8 of IPv4 and a /32 of IPv6', () => {
    expect(settingsFromEnv({ TRUST_PROXY: '10.0.0.0/8, 2001:db8::/32' }).trustProxy).toEqual([
      '10.0.0.0/8',
      '2001:db8::/32',
    ]);
  });

  it('takes the balancers’ addresses and ranges, none by default', () => {
    expect(settingsFromEnv({}).trustProxy).toEqual([]);
    expect(settingsFromEnv({ TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,fd00::/48' }).trustProxy).toEqual([
      '10.0.0.5',
      '10.1.0.0/16',
      'fd00::/48',
    ]);
  });

  it('takes PostgreSQL from DATABASE_URL, with its pool and statement timeout', () => {
    expect(settingsFromEnv({}).database).toEqual({
      url: undefined,
      poolSize: 10,
      statementTimeoutMs: 10_000,
    });
    const url = 'postgres://tavrel:secret@db:5432/tavrel';
    expect(
      settingsFromEnv({ DATABASE_URL: url, DATABASE_POOL_SIZE: '4', DATABASE_STATEMENT_TIMEOUT_MS: '500' })
        .database,
    ).toEqual({ url, poolSize: 4, statementTimeoutMs: 500 });
  });

  // An explicit "0" reads as false, not as absent, so it still overrides the embedded default.
  const POSTGRES = 'postgres://tavrel:secret@db:5432/tavrel';
  it.each([
    { case: 'the embedded default', env: {}, seeded: true },
    { case: 'the embedded default, told not to', env: { SEED_DEMO: '0' }, seeded: false },
    { case: 'a DATABASE_URL', env: { DATABASE_URL: POSTGRES }, seeded: false },
    { case: 'a DATABASE_URL, when asked', env: { DATABASE_URL: POSTGRES, SEED_DEMO: '1' }, seeded: true },
  ])('seeds the demo data set on $case: $seeded', ({ env, seeded }) => {
    expect(settingsFromEnv(env).seedDemo).toBe(seeded);
  });

  it.each([
    { SEED_DEMO: 'yes' },
    { AI_ENGINE: 'gemini' },
    { OCR_WORKERS: '0' },
    { OCR_WORKERS: 'two' },
    { DATABASE_URL: 'mysql://tavrel:secret@db/tavrel' },
    { DATABASE_POOL_SIZE: '0' },
    { TRUST_PROXY: 'balancer.internal' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: '10.0.0.0/8/8' },
    { TRUST_PROXY: '*' },
    { TRUST_PROXY: '0.0.0.0/0' },
    { TRUST_PROXY: '::/0' },
    { TRUST_PROXY: '10.0.0.5, 10.0.0.0/7' },
    { TRUST_PROXY: 'fd00::/31' },
    { TRUST_PROXY: '::ffff:0.0.0.0/96' },
    { TRUST_PROXY: '::ffff:10.0.0.0/100' },
    { TRUST_PROXY: '::/64' },
    { PORT: 'http' },
    { PORT: '65536' },
    { PORT: '-1' },
    { PORT: '8080.5' },
    { DATABASE_STATEMENT_TIMEOUT_MS: '1e3' },
    { MAX_CONNECTIONS: 'many' },
  ])('refuses %o', (env) => {
    expect(() => settingsFromEnv(env)).toThrow(Object.keys(env)[0]);
  });

  // Only the text after the last "@" is repeated, here `db/tavrel`. The pattern matches a message
  // only if "secret" appears nowhere in it.
  it('never repeats the password of a refused DATABASE_URL', () => {
    expect(() => settingsFromEnv({ DATABASE_URL: 'mysql://tavrel:secret@db/tavrel' })).toThrow(
      /^(?!.*secret)/,
    );
  });
});
