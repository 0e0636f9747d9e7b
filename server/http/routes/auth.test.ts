/*
 * Checks signing in, the waits imposed after wrong passwords, the life of a session and the
 * refusal of requests without a valid token. Every test gets its own app, so failure counts,
 * sessions and database rows start afresh and the numbers expected below are exact. Requests are
 * injected rather than sent over a network, which lets a test choose the address it comes from.
 * Sessions are judged from outside: a token is alive if listing reclamations with it gives 200,
 * ended if it gives 401.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, DEMO_EMAIL, DEMO_PASSWORD } from '../../test/testing';

let server: Awaited<ReturnType<typeof createTestApp>>;
beforeEach(async () => {
  server = await createTestApp();
});
afterEach(() => server.close());

/**
 * Takes anything, since some cases send an array or a number where text belongs; the cast only
 * satisfies the type of inject.
 */
const login = (payload: unknown) =>
  server.app.inject({ method: 'POST', url: '/api/auth/login', payload: payload as object });

describe('sign-in', () => {
  it('gives a token and the user record, whatever the case of the address', async () => {
    // The leading space and the capitals must both be ignored when the account is looked up.
    const reply = await login({ email: ' Karim.Benali@tavrel.app ', password: DEMO_PASSWORD });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({
      status: true,
      user: { id: 1, name: 'Karim Benali', email: DEMO_EMAIL, avatar_url: null },
    });
    expect(body.token).toMatch(/^[\w-]{43}$/);
    expect(body.user).not.toHaveProperty('password_hash');
  });

  it('keeps passwords and tokens only as hashes', async () => {
    const { token } = (await login({ email: DEMO_EMAIL, password: DEMO_PASSWORD })).json();
    const { db } = server;
    const user = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain(DEMO_PASSWORD);
    const tokens = await db.selectFrom('tokens').select('token_hash').execute();
    // One sign-in on a fresh database leaves exactly one row, so the comparison below concerns the
    // token just handed out.
    expect(tokens).toHaveLength(1);
    expect(tokens[0].token_hash).not.toBe(token);
  });

  // A wrong password and an unknown address get the same status and message, so the reply does not
  // tell whether an account exists. The last payload is valid JSON, but an array.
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
    // The text is sent as it stands, cut off after the colon, so the content type has to be given
    // by hand for the JSON parser to see it.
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

  // Signs in from a chosen address, so that the count for an account and the count for an address
  // can be told apart.
  const from = (remoteAddress: string, password: string, email = DEMO_EMAIL) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress,
      payload: { email, password },
    });

  it('makes an account wait after five wrong passwords, from any address, without locking others out', async () => {
    const statuses = [];
    for (let n = 0; n < 5; n++) statuses.push((await from(`10.0.0.${n}`, 'guess')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    // The right password from an address with no failures is refused too: the wait belongs to the
    // account and a correct guess does not lift it.
    const refused = await from('10.0.0.99', DEMO_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json()).toEqual({
      status: false,
      message: 'Trop de tentatives de connexion. Réessayez dans 1 s.',
    });
    // Another technician behind one of those addresses signs in as usual.
    expect((await from('10.0.0.1', DEMO_PASSWORD, 'sophie.martin@tavrel.app')).statusCode).toBe(200);
  });

  // 400 requests: seconds on a busy machine.
  it('checks five of 400 wrong passwords sent together from 200 addresses, and makes the rest wait', {
    timeout: 30_000,
  }, async () => {
    // The clock stands still: however long the tries take here, none has waited out the delay.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked; real timers still run, so the requests can finish. The real clock comes
    // back even if an expectation fails, or later tests would run on a stopped one.
    try {
      // All 400 start before any is awaited, two from each address. A failure counted only after
      // its password had been checked would let many more than five through, as they would all see
      // a low count.
      const tries = Array.from({ length: 400 }, (_, n) => from(`10.0.0.${n % 200}`, 'guess'));
      const statuses = (await Promise.all(tries)).map((reply) => reply.statusCode);
      expect(statuses.filter((status) => status === 401)).toHaveLength(5);
      expect(statuses.filter((status) => status !== 401).every((status) => status === 429)).toBe(true);
      expect((await from('10.1.0.1', DEMO_PASSWORD)).statusCode).toBe(429);
    } finally {
      vi.useRealTimers();
    }
  });

  it('makes an address wait only after more failures, over many accounts', async () => {
    // The app made by beforeEach is closed here because afterEach closes only the one the variable
    // holds at the end.
    await server.close();
    server = await createTestApp({ limits: { loginFreeTriesPerAddress: 4 } });
    // Three failures on three accounts stay under the four allowed, and no account has more than
    // one.
    for (let n = 0; n < 3; n++) await from('10.0.0.1', 'guess', `nobody.${n}@tavrel.app`);
    expect((await from('10.0.0.1', DEMO_PASSWORD)).statusCode).toBe(200);
    // The fourth failure of this address. That the next try is refused shows that the successful
    // sign-in in between did not clear the earlier three.
    await from('10.0.0.1', 'guess', 'nobody.x@tavrel.app');
    expect((await from('10.0.0.1', DEMO_PASSWORD)).statusCode).toBe(429);
    // The same account still signs in from elsewhere, so it is the address that waits.
    expect((await from('10.0.0.2', DEMO_PASSWORD)).statusCode).toBe(200);
  });
});

describe('sessions', () => {
  const list = (token: string) =>
    server.app.inject({
      url: '/api/reclamations?technician_id=1',
      headers: { authorization: `Bearer ${token}` },
    });
  // Compares with undefined because an empty string is a payload too: it must go out labelled as
  // JSON to be an invalid body.
  const logout = (token: string, payload?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: {
        authorization: `Bearer ${token}`,
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      payload,
    });

  it('ends the session it is called with, and only that one', async () => {
    const [phone, tablet] = [await server.as(), await server.as()];
    const reply = await logout(phone.token);
    expect(reply.json()).toEqual({ status: true });
    expect((await list(phone.token)).statusCode).toBe(401);
    expect((await list(tablet.token)).statusCode).toBe(200);
    // A session that has ended cannot be ended again: its token is now refused like any other
    // invalid one.
    expect((await logout(phone.token)).statusCode).toBe(401);
  });

  it('tells the browser to clear its cache, also when the session had already ended', async () => {
    const { token } = await server.as();
    // The second call starts only after the first has finished, so it meets a session already
    // ended.
    const replies = [await logout(token), await logout(token)];
    expect(replies.map((reply) => [reply.statusCode, reply.headers['clear-site-data']])).toEqual([
      [200, '"cache"'],
      [401, '"cache"'],
    ]);
  });

  it('ends the session even when the body is not JSON', async () => {
    const { token } = await server.as();
    // The reply is left unchecked on purpose of the case: what counts is that the token no longer
    // works afterwards.
    await logout(token, '');
    expect((await list(token)).statusCode).toBe(401);
  });

  it('keeps the newest five sessions of a technician, the oldest ended first', async () => {
    const tokens = [];
    // Signed in one after another so that their age order is certain; the sixth sign-in ends the
    // first session.
    for (let n = 0; n < 6; n++) tokens.push((await server.as()).token);
    // The checks may finish in any order, but Promise.all returns the statuses in the order of the
    // tokens.
    const statuses = await Promise.all(tokens.map(async (t) => (await list(t)).statusCode));
    expect(statuses).toEqual([401, 200, 200, 200, 200, 200]);
  });
});

describe('bearer token', () => {
  const list = (authorization?: string) =>
    server.app.inject({
      url: '/api/reclamations?technician_id=1',
      headers: authorization ? { authorization } : {},
    });

  // A scheme other than Bearer is treated as no token at all, hence the same message; a Bearer
  // token that matches no session gets its own.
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
    // Shows that the token works first, so the refusal below can only come from the changed
    // expiry.
    expect((await list(`Bearer ${token}`)).statusCode).toBe(200);
    // Updates every row, which here is the single session just opened. The row stays in place, so
    // the reply says expired and not invalid.
    await server.db
      .updateTable('tokens')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    const reply = await list(`Bearer ${token}`);
    expect(reply.statusCode).toBe(401);
    expect(reply.json().message).toBe('Session expirée : veuillez vous reconnecter.');
  });

  it('guards every operation but sign-in', async () => {
    // Written by hand, not read from the server: a new operation is checked here only once it is
    // added.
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
    for (const [method, url] of routes) {
      // The empty body would not satisfy the routes that need fields, so a 401 also shows that the
      // session is checked before the body's content.
      const reply = await server.app.inject({ method, url, payload: {} });
      expect(reply.statusCode, `${method} ${url}`).toBe(401);
    }
  });
});
