import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DEMO_EMAIL, DEMO_PASSWORD } from '../test/testing';
import { addTechnician, listTechnicians, passwordProblem, revokeSessions, setPassword } from './accounts';
import type { Db } from './connect';

const rules = { production: true, demoPasswords: [DEMO_PASSWORD, 'une-phrase-de-demo'] };

describe('passwordProblem', () => {
  it.each([
    ['court', /au moins 12/],
    ['x'.repeat(129), /au plus 128/],
    ['une-phrase-de-demo', /démonstration/],
    ['une phrase bien longue', null],
  ])('%s', (password, problem) => {
    const found = passwordProblem(password, rules);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('lets the demo password serve outside production', () => {
    expect(passwordProblem('une-phrase-de-demo', { ...rules, production: false })).toBeNull();
  });
});

describe('accounts', () => {
  let server: Awaited<ReturnType<typeof createTestApp>>;
  beforeEach(async () => {
    server = await createTestApp();
  });
  afterEach(() => server.close());

  const signIn = (email: string, password: string) =>
    server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
  const withDb = async <T>(work: (db: Db) => T | Promise<T>) => work(server.db);

  it('adds a technician who then signs in, and refuses a second with the same address', async () => {
    await withDb((db) =>
      addTechnician(db, { email: 'Nadia@Tavrel.app', name: 'Nadia', password: 'un mot de passe sûr' }, rules),
    );
    expect((await signIn('nadia@tavrel.app', 'un mot de passe sûr')).statusCode).toBe(200);
    await expect(
      withDb((db) =>
        addTechnician(db, { email: 'nadia@tavrel.app', name: 'N', password: 'un mot de passe sûr' }, rules),
      ),
    ).rejects.toThrow(/déjà/);
  });

  it('sets a password and ends the sessions opened with the old one', async () => {
    const { token } = await server.as();
    await withDb((db) => setPassword(db, DEMO_EMAIL, 'un nouveau mot de passe', rules));
    const list = await server.app.inject({
      url: '/api/products',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(list.statusCode).toBe(401);
    expect((await signIn(DEMO_EMAIL, DEMO_PASSWORD)).statusCode).toBe(401);
    expect((await signIn(DEMO_EMAIL, 'un nouveau mot de passe')).statusCode).toBe(200);
  });

  it('revokes every session of one technician and lists what is left', async () => {
    await server.as();
    await server.as();
    await server.as('sophie.martin@tavrel.app');
    expect(await withDb((db) => revokeSessions(db, DEMO_EMAIL))).toBe(2);
    const sessions = (await withDb(listTechnicians)).map((t) => [t.email, t.sessions]);
    expect(sessions.slice(0, 2)).toEqual([
      [DEMO_EMAIL, 0],
      ['sophie.martin@tavrel.app', 1],
    ]);
  });
});
