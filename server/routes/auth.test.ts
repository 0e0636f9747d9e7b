/*
 * Checks sign-in and the bearer token guard over HTTP requests injected into the app, with no
 * network port involved. Each test gets its own app from createTestApp and closes it afterwards,
 * so issued tokens and counted attempts are not meant to carry over from one test to the next.
 * Where a reply cannot prove enough, a test opens the app's database file beside it, to read what
 * was stored or to change a row the app will read next.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseFile } from '../db';
import { createTestApp, DEMO_EMAIL, DEMO_PASSWORD } from '../testing';

let server: Awaited<ReturnType<typeof createTestApp>>;
beforeEach(async () => {
  server = await createTestApp();
});
afterEach(() => server.close());

/**
 * The payload is unknown so that tests can send bodies of the wrong shape; the cast merely
 * satisfies the type of inject.
 */
const login = (payload: unknown) =>
  server.app.inject({ method: 'POST', url: '/api/auth/login', payload: payload as object });

describe('sign-in', () => {
  it('gives a token and the user record, whatever the case of the address', async () => {
    // The leading space and the capitals must both be dropped before the lookup, since the reply
    // is expected to carry DEMO_EMAIL.
    const reply = await login({ email: ' Karim.Benali@tavrel.app ', password: DEMO_PASSWORD });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({
      status: true,
      user: { id: 1, name: 'Karim Benali', email: DEMO_EMAIL, avatar_url: null },
    });
    // Exactly 43 characters, each a letter, digit, underscore or hyphen, so the token fits in a
    // header without escaping.
    expect(body.token).toMatch(/^[\w-]{43}$/);
    expect(body.user).not.toHaveProperty('password_hash');
  });

  it('keeps passwords and tokens only as hashes', async () => {
    const { token } = (await login({ email: DEMO_EMAIL, password: DEMO_PASSWORD })).json();
    // A second connection to the same file shows what was really written, which the replies leave
    // out. It is read-only, so it cannot disturb the running app.
    const db = new Database(databaseFile(server.dataDir), { readonly: true });
    const user = db.prepare('SELECT password_hash FROM users WHERE id = 1').get() as {
      password_hash: string;
    };
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain(DEMO_PASSWORD);
    // pluck() gives the bare column value instead of a row object, so tokens[0] is the hash
    // itself. The single sign-in above accounts for the single row.
    const tokens = db.prepare('SELECT token_hash FROM tokens').pluck().all();
    expect(tokens).toHaveLength(1);
    expect(tokens[0]).not.toBe(token);
    db.close();
  });

  // A wrong password and an unknown address share one status and one message, so the reply does
  // not tell which addresses exist. The last case is valid JSON but an array, which must be told
  // apart from an object.
  it.each([
    [{ email: DEMO_EMAIL, password: 'wrong' }, 401, 'Adresse e-mail ou mot de passe incorrect.'],
    [
      { email: 'nobody@tavrel.app', password: DEMO_PASSWORD },
      401,
      'Adresse e-mail ou mot de passe incorrect.',
    ],
    [{ email: DEMO_EMAIL }, 400, 'Le champ « password » est obligatoire.'],
    [{ email: 42, password: DEMO_PASSWORD }, 400, 'Le champ « email » doit être un texte.'],
    [[DEMO_EMAIL, DEMO_PASSWORD], 400, 'Le corps de la requête doit être un objet JSON.'],
  ])('refuses %j with %i', async (payload, statusCode, message) => {
    const reply = await login(payload);
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.json()).toEqual({ status: false, message });
  });

  it('refuses malformed JSON', async () => {
    // The payload is a string cut off after the colon and sent with a JSON content type, so
    // parsing fails before the route's handler runs.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      status: false,
      message: "Le corps de la requête n'est pas un JSON valide.",
    });
  });

  it('slows down repeated attempts with 429', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++)
      statuses.push((await login({ email: DEMO_EMAIL, password: 'guess' })).statusCode);
    // The route allows 10 requests a minute, so the first ten get as far as the password check and
    // answer 401.
    expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
    // The right password is refused as well: the limit counts requests, not failures.
    const refused = await login({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      status: false,
      message: 'Trop de tentatives de connexion. Réessayez dans une minute.',
    });
  });
});

describe('bearer token', () => {
  const list = (authorization?: string) =>
    server.app.inject({
      url: '/api/reclamations?technician_id=1',
      headers: authorization ? { authorization } : {},
    });

  // A header with another scheme gets the same message as no header at all, while a Bearer token
  // that matches nothing is reported as an invalid session.
  it.each([
    ['no token', undefined, 'Authentification requise : veuillez vous connecter.'],
    ['an unknown token', 'Bearer abcdef', 'Session invalide : veuillez vous reconnecter.'],
    ['another scheme', 'Basic a2FyaW06eA==', 'Authentification requise : veuillez vous connecter.'],
  ])('is refused with %s', async (_, authorization, message) => {
    const reply = await list(authorization);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ status: false, message });
  });

  it('is refused once expired', async () => {
    const { token } = await server.as();
    // The token has to work first; otherwise the 401 below could have some other cause than its
    // expiry.
    expect((await list(`Bearer ${token}`)).statusCode).toBe(200);
    const db = new Database(databaseFile(server.dataDir));
    // With no WHERE clause this expires each stored token, one millisecond in the past. The app
    // must notice a change made through another connection, so the expiry has to be read again on
    // the next request.
    db.prepare('UPDATE tokens SET expires_at = ?').run(Date.now() - 1);
    db.close();
    const reply = await list(`Bearer ${token}`);
    expect(reply.statusCode).toBe(401);
    expect(reply.json().message).toBe('Session expirée : veuillez vous reconnecter.');
  });

  it('guards every operation but sign-in', async () => {
    const routes = [
      ['GET', '/api/reclamations/1'],
      ['POST', '/api/reclamations/1/status'],
      ['POST', '/api/reclamations/1/messages'],
      ['POST', '/api/reclamations/1/media'],
      ['POST', '/api/reclamations/1/gallery'],
      ['GET', '/api/products'],
      ['POST', '/api/reclamation-parts'],
      ['POST', '/api/technician-visits'],
      ['PATCH', '/api/technician-visits/1'],
      ['POST', '/api/technician-locations'],
      ['POST', '/ai/v1beta/models/m:generateContent'],
    ] as const;
    // The empty payload lacks fields that several of these routes require. Getting 401 and not 400
    // shows that the token is checked before the body. A new route has to be added to the list by
    // hand to be covered.
    for (const [method, url] of routes) {
      const reply = await server.app.inject({ method, url, payload: {} });
      expect(reply.statusCode, `${method} ${url}`).toBe(401);
    }
  });
});
