/*
 * Checks the password rules alone, then the account functions on a fresh app, using its login
 * route to prove their effect. `withDb` hands over the app's own connection, so functions and
 * routes see the same data; one test runs the command in a separate process on that same database.
 * Much of it concerns addresses that look like an existing one, which must be refused without
 * leaving an account behind.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DEMO_EMAIL, DEMO_PASSWORD } from '../test/testing';
import { addTechnician, listTechnicians, passwordProblem, revokeSessions, setPassword } from './accounts';
import type { Db } from './connect';

/**
 * Production is on by default here, so demo passwords are refused unless a test turns it off.
 */
const rules = { production: true, demoPasswords: [DEMO_PASSWORD, 'une-phrase-de-demo'] };

describe('passwordProblem', () => {
  // Each refused case breaks one rule: 5 characters are under 12, 129 are one over 128, and the
  // demo phrase has 18, so its length passes and its being a demo password is what refuses it.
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
  // `server` is read at each call, because `beforeEach` replaces it.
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

  it('keeps an address without invisible characters, in its plain form and lower case', async () => {
    // A zero-width space in front, a fullwidth N and a soft hyphen at the end: the first and last
    // must be dropped, and the N becomes a plain one, then lower case.
    const email = '\u200bＮadia@Tavrel.app\u00ad';
    const id = await withDb((db) =>
      addTechnician(db, { email, name: 'Nadia', password: 'un mot de passe sûr' }, rules),
    );
    expect((await withDb(listTechnicians)).find((t) => t.id === id)?.email).toBe('nadia@tavrel.app');
    expect((await signIn('nadia@tavrel.app', 'un mot de passe sûr')).statusCode).toBe(200);
  });

  // The first three become the existing address once cleaned, hence "déjà". Cyrillic letters
  // remain different characters after that, so they are caught by their resemblance and get
  // another message.
  it.each([
    ['followed by a zero-width space', `${DEMO_EMAIL}\u200b`, /déjà l’adresse karim\.benali@tavrel\.app/],
    ['with a fullwidth k', `\uff4b${DEMO_EMAIL.slice(1)}`, /déjà/],
    ['with a direction mark inside', `karim\u200f.benali@tavrel.app`, /déjà/],
    ['with a Cyrillic а', DEMO_EMAIL.replace('a', '\u0430'), /se confond avec celle d’un technicien \(karim/],
    ['with a Ukrainian і', DEMO_EMAIL.replace('i', '\u0456'), /se confond/],
  ])('refuses an address that reads as an existing one: %s', async (_, email, refusal) => {
    await expect(
      withDb((db) =>
        addTechnician(db, { email, name: 'Faux Karim', password: 'un mot de passe sûr' }, rules),
      ),
    ).rejects.toThrow(refusal);
    // The swapped letters are all in the first name, so "benali" would still find a false account
    // if one had been saved.
    const karims = (await withDb(listTechnicians)).filter((t) => t.email.includes('benali'));
    expect(karims.map((t) => t.email)).toEqual([DEMO_EMAIL]);
  });

  // A process of its own starts in a second or two, more on a busy machine.
  it('refuses the look-alike through `npm run users -- add`, which says why', {
    timeout: 60_000,
  }, async () => {
    // The name is passed as two words, as a shell would do, and the command joins them.
    const command = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/cli/users.ts', 'add', `${DEMO_EMAIL}\u200b`, 'Faux', 'Karim'],
      {
        cwd: join(import.meta.dirname, '..', '..'),
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '' },
      },
    );
    let said = '';
    command.stderr.on('data', (chunk: Buffer) => {
      said += chunk;
    });
    // Ends the input after the one line that the command reads as the password.
    command.stdin.end('un mot de passe sûr\n');
    const [status] = await once(command, 'exit');
    // Status 1 shows that the account was refused; a wrong call would give 2. The message names
    // the address as stored, without the invisible character.
    expect([status, said.trim()]).toEqual([1, `Un technicien a déjà l’adresse ${DEMO_EMAIL}.`]);
  });

  it('sets a password and ends the sessions opened with the old one', async () => {
    // This session opens before the change, so its token must stop working afterwards.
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
    // The count covers the two sessions of this technician and leaves out the one opened by the
    // other.
    expect(await withDb((db) => revokeSessions(db, DEMO_EMAIL))).toBe(2);
    const sessions = (await withDb(listTechnicians)).map((t) => [t.email, t.sessions]);
    // Only the first two accounts matter here; the list goes on with others.
    expect(sessions.slice(0, 2)).toEqual([
      [DEMO_EMAIL, 0],
      ['sophie.martin@tavrel.app', 1],
    ]);
  });
});
