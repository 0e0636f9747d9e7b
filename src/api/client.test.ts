/*
 * Runs ApiClient against stubbed transports and checks both what it sends and what it makes of the
 * answers: fetch for JSON calls, a fake XMLHttpRequest for uploads. A test that makes calls first
 * installs an answer, then calls the client, then reads the shared list `sent`, which the
 * recording fetch stubs fill through `record`. The hooks give every test a new list and take the
 * stubs and spies away after it. Clients are built on localStorage, so a token put there before
 * construction is one the client starts with. Status bodies are also checked against the
 * contract's schema, which ties the client to what the backend accepts.
 */
import { Value } from 'typebox/value';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusBody } from '../../contract/operations';
import { STATUS_IDS } from '../../contract/values';
import { FakeXhr, stubXhr } from '../test-utils';
import {
  ANSWER_TIME_MS,
  ApiClient,
  ApiError,
  FALLBACK_ERROR,
  SIGNED_OUT_TOKEN_KEY,
  TOKEN_KEY,
  TransportError,
  type TransportFailure,
  toDateTime,
  toPlannedAt,
} from './client';

/**
 * One request as fetch received it. Uploads do not land here, since they go through
 * XMLHttpRequest; their tests read FakeXhr.last instead.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
}

/**
 * Replaced, not emptied, before each test. `record` looks the variable up at call time, so it
 * always adds to the current list.
 */
let sent: Sent[];

/**
 * A call without a method counts as GET, as it does for fetch. The cast on the headers holds only
 * while the client passes a plain object: the tests index it by name and compare it whole, which a
 * Headers instance would not allow.
 */
const record = (url: string, init: RequestInit) =>
  sent.push({
    url,
    method: init.method ?? 'GET',
    headers: init.headers as Record<string, string>,
    body: init.body,
  });

/** Answers every request with the given status and body text, and records what was sent. */
function reply(status: number, body: string) {
  // A later call replaces the stub but leaves `sent` alone, so a test can change the answer midway
  // and still see all its requests in order.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      record(url, init);
      // Built anew for each request because a Response body can be read only once, and several
      // tests make two calls on one reply.
      return new Response(body, { status });
    }),
  );
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * Works for JSON text bodies only. With nothing sent, the parse throws and the test fails, rather
 * than comparing against undefined.
 */
const lastBody = () => JSON.parse(sent.at(-1)?.body as string);

beforeEach(() => {
  sent = [];
});
afterEach(() => {
  // Both calls are needed: this one removes what stubGlobal installed, such as fetch, and the next
  // one undoes spies such as those on console.warn and navigator.onLine.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('request frame', () => {
  // A row with `error` must reject, the others must resolve to `result`. The HTTP status alone
  // does not decide: a 200 whose body has `status: false` is a failure, while a record whose
  // `status` is an object passes through whole. An unreadable or empty body counts as an empty
  // record on success and gives the fallback text on failure, as does an empty message.
  it.each([
    { case: '200 with a record', status: 200, body: json({ id: 3 }), result: { id: 3 } },
    { case: '200 with an empty body', status: 200, body: '', result: {} },
    { case: '200 that is not JSON', status: 200, body: 'ok', result: {} },
    {
      case: 'a record whose status is an object',
      status: 200,
      body: json({ status: { slug: 'x' } }),
      result: { status: { slug: 'x' } },
    },
    {
      case: '200 with status false',
      status: 200,
      body: json({ status: false, message: 'Refusé' }),
      error: 'Refusé',
    },
    {
      case: 'status false without message',
      status: 200,
      body: json({ status: false }),
      error: FALLBACK_ERROR,
    },
    {
      case: '500 with an HTML body',
      status: 500,
      body: '<html><body>Boom</body></html>',
      error: FALLBACK_ERROR,
    },
    { case: '422 with an empty message', status: 422, body: json({ message: '' }), error: FALLBACK_ERROR },
    { case: '404 with a message', status: 404, body: json({ message: 'Introuvable' }), error: 'Introuvable' },
  ])('$case', async ({ status, body, result, error }) => {
    reply(status, body);
    const client = new ApiClient('/api', localStorage);
    const outcome = client.request('/x');
    if (error) await expect(outcome).rejects.toThrow(new ApiError(error, status));
    else await expect(outcome).resolves.toEqual(result);
  });

  it('sends JSON headers, the bearer token once one is held, and the path under the root', async () => {
    reply(200, '{}');
    const client = new ApiClient('https://sav.example.com/api', localStorage);
    await client.request('/reclamations');
    // Set between two calls of the same client, to show that the header follows the token held at
    // the time of each request, not the one held at construction.
    client.setToken('abc');
    await client.request('/products', { method: 'POST', body: '{}' });
    // A call without a body says no content type: a JSON one would be refused as empty.
    expect(sent[0]).toMatchObject({
      url: 'https://sav.example.com/api/reclamations',
      method: 'GET',
      headers: { Accept: 'application/json' },
    });
    // Checked apart because toMatchObject ignores additional headers, so the assertion above would
    // pass with these present.
    expect(sent[0].headers['Content-Type']).toBeUndefined();
    expect(sent[0].headers.Authorization).toBeUndefined();
    // Compares the whole set, so this plain POST must not carry an Idempotency-Key either.
    expect(sent[1].headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer abc',
    });
  });

  it('leaves the content type of a multipart body to the HTTP layer', async () => {
    reply(200, '{}');
    // A multipart content type has to name the boundary between the parts, which only the layer
    // that encodes the form knows. Setting the header by hand would leave the body unreadable to
    // the server.
    await new ApiClient('/api', localStorage).request('/upload', { method: 'POST', body: new FormData() });
    expect(sent[0].headers).toEqual({ Accept: 'application/json' });
  });

  it('ends the session on a 401, then fails with the reply message', async () => {
    // Stored before the client is built, so the 401 has to clear a token that came from storage,
    // not from setToken.
    localStorage.setItem(TOKEN_KEY, 'stale');
    reply(401, json({ message: 'Session expirée' }));
    const client = new ApiClient('/api', localStorage);
    // The assertion inside the handler fixes the order: the token is already gone when the handler
    // runs, so a handler that looks at the session sees it ended.
    const ended = vi.fn(() => expect(client.getToken()).toBeNull());
    client.setUnauthorizedHandler(ended);
    await expect(client.getReclamationById(1)).rejects.toThrow('Session expirée');
    expect(ended).toHaveBeenCalledOnce();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it.each([
    ['login', (client: ApiClient) => client.login({ email: 'a@b.fr', password: 'x' })],
    ['sendLocation', (client: ApiClient) => client.sendLocation(7, 1, 2)],
  ])('ends the session on a 401 from %s too', async (_, call) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    reply(401, json({ message: 'Non autorisé' }));
    const client = new ApiClient('/api', localStorage);
    client.setToken('stale');
    const ended = vi.fn();
    client.setUnauthorizedHandler(ended);
    // Login rejects on a 401 whereas sendLocation swallows its failures; the catch lets both rows
    // reach the same assertions.
    await call(client).catch(() => {});
    expect(ended).toHaveBeenCalledOnce();
    expect(client.getToken()).toBeNull();
  });

  it.each([
    ['a 401', () => reply(401, json({ message: 'Session expirée' }))],
    ['a backend without the route', () => reply(404, '<html>Not Found</html>')],
    ['no network', () => vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))],
  ])(
    'tells the backend about a sign-out with the bearer token, and hears nothing back from %s',
    async (_, answer) => {
      answer();
      const client = new ApiClient('/api', localStorage);
      client.setToken('tok');
      const ended = vi.fn();
      client.setUnauthorizedHandler(ended);
      await expect(client.logout()).resolves.toBeUndefined();
      expect(ended).not.toHaveBeenCalled();
      // Signing out leaves the client's token in place, and even a 401 does not run the handler
      // here, unlike for other calls. Dropping the token is left to the caller.
      expect(client.getToken()).toBe('tok');
      // Read from the mock and not from `sent`, because the stub of the row without a network
      // records nothing.
      const call = vi.mocked(fetch).mock.calls[0] as [string, RequestInit];
      expect(call[0]).toBe('/api/auth/logout');
      expect(call[1]).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tok' } });
    },
  );

  // A 401 counts as an answer: the session is already over, so nothing is left to tell the
  // backend. Only a request that got no answer leaves the token under SIGNED_OUT_TOKEN_KEY, where
  // sendPendingSignOut finds it later.
  it.each([
    ['an answer', () => reply(200, json({ status: true })), null],
    ['a refusal, the session being over', () => reply(401, json({ message: 'Session expirée' })), null],
    ['no network', () => vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed'))), 'tok'],
  ])('keeps a sign-out on the phone until the backend answers: after %s', async (_, answer, kept) => {
    answer();
    const client = new ApiClient('/api', localStorage);
    client.setToken('tok');
    await client.logout();
    expect(localStorage.getItem(SIGNED_OUT_TOKEN_KEY)).toBe(kept);
  });

  it('sends a kept sign-out with its own token, one the client no longer holds', async () => {
    localStorage.setItem(SIGNED_OUT_TOKEN_KEY, 'tok');
    reply(200, json({ status: true }));
    const client = new ApiClient('/api', localStorage);
    await client.sendPendingSignOut();
    // Comparing the whole list proves that exactly one request went out. Its bearer token can only
    // come from the kept entry, as the client was given none.
    expect(sent).toEqual([
      { url: '/api/auth/logout', method: 'POST', headers: { Authorization: 'Bearer tok' }, body: undefined },
    ]);
    // The kept token is removed once answered, and the client never takes it as its own, which
    // would reopen the session the user had left.
    expect([localStorage.getItem(SIGNED_OUT_TOKEN_KEY), client.getToken()]).toEqual([null, null]);
  });

  it('sends no sign-out without a token', async () => {
    // Needed although no request is expected: logout hides failures, so only a recording stub can
    // show that nothing was sent.
    reply(200, '{}');
    await new ApiClient('/api', localStorage).logout();
    expect(sent).toEqual([]);
  });

  // Browsers word the same network failure differently. Both texts must give the same reason,
  // while the log keeps the original wording.
  it.each([
    ['no network', new TypeError('Failed to fetch'), 'no_connection'],
    [
      'a refused connection',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'no_connection',
    ],
  ])('turns %s into a transport error, logs its own text and keeps the token', async (_, failure, reason) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(failure));
    const client = new ApiClient('/api', localStorage);
    client.setToken('kept');
    const ended = vi.fn();
    client.setUnauthorizedHandler(ended);
    await expect(client.getProducts()).rejects.toEqual(new TransportError(reason as TransportFailure));
    expect(warn).toHaveBeenCalledWith('Transport error:', failure.message);
    expect(client.getToken()).toBe('kept');
    // A failed connection says nothing about the session, so it must not sign the user out.
    expect(ended).not.toHaveBeenCalled();
  });

  it('fails at once while the phone is offline, without a request', async () => {
    reply(200, '{}');
    // `onLine` is a getter, hence the 'get' spy. The fetch stub would answer 200, so the rejection
    // can only come from the offline check.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(new ApiClient('/api', localStorage).getProducts()).rejects.toEqual(
      new TransportError('no_connection'),
    );
    expect(sent).toEqual([]);
  });

  it('gives a JSON call 30 s to answer; an upload waits as long as it takes', async () => {
    // Must come before the calls, so that the client's time limit is set on the fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Answers only when its signal aborts it.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
          ),
      ),
    );
    // Uploads go through XMLHttpRequest: this one never answers either.
    stubXhr();
    // The finally block gives back the real clock even when an assertion fails; otherwise later
    // tests would run on a clock that nobody advances.
    try {
      const client = new ApiClient('/api', localStorage);
      const json = client.getProducts();
      const upload = client.uploadReclamationMedia(5, new File(['x'], 'a.jpg'), 'Joint', 'image');
      let uploadSettled = false;
      // Both outcomes set the flag, so a failed upload counts as settled too and its rejection
      // does not go unhandled.
      upload.then(
        () => (uploadSettled = true),
        () => (uploadSettled = true),
      );
      // The expectation is attached before the clock moves. Attached afterwards, it would leave
      // the rejection without a listener when it happens, which the test runner reports as an
      // error.
      const failed = expect(json).rejects.toEqual(new TransportError('server_timeout'));
      await vi.advanceTimersByTimeAsync(ANSWER_TIME_MS - 1);
      // One millisecond short of the limit a single timer is pending, the JSON call's. A second
      // one would mean that the upload had a time limit as well.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await failed;
      // Ten more full limits go by, 300 s, and the upload is still waiting.
      await vi.advanceTimersByTimeAsync(10 * ANSWER_TIME_MS);
      expect(uploadSettled).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('token', () => {
  it('is read from storage once, and stored or removed by setToken', () => {
    localStorage.setItem(TOKEN_KEY, 'saved');
    const client = new ApiClient('/api', localStorage);
    expect(client.getToken()).toBe('saved');
    client.setToken('fresh');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('fresh');
    // An empty token means none: getToken gives null, not '', and the stored entry is removed, so
    // a client built later starts signed out.
    client.setToken('');
    expect(client.getToken()).toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });
});

describe('operations', () => {
  // A new client for each use, so nothing held in one client's memory carries over to the next
  // call.
  const client = () => new ApiClient('/api', localStorage);

  // The list is taken from `data` or from the reply itself. Any other shape listed here gives an
  // empty list, not an error, so callers can always iterate.
  it.each([
    { case: 'data holding a list', body: { data: [{ id: 1 }] }, list: [{ id: 1 }] },
    { case: 'the list itself', body: [{ id: 2 }], list: [{ id: 2 }] },
    { case: 'data that is not a list', body: { data: { id: 3 } }, list: [] },
    { case: 'an empty record', body: {}, list: [] },
  ])('lists accept $case', async ({ body, list }) => {
    reply(200, json(body));
    await expect(client().getReclamations(4)).resolves.toEqual(list);
    await expect(client().getProducts()).resolves.toEqual(list);
    expect(sent.map((s) => s.url)).toEqual(['/api/reclamations?technician_id=4', '/api/products']);
  });

  it('login posts the credentials and returns the whole reply', async () => {
    reply(200, json({ token: 't', user: { id: 1 } }));
    // The spaces in the password show that it is sent as typed, without trimming.
    await expect(client().login({ email: 'a@b.fr', password: ' p w ' })).resolves.toEqual({
      token: 't',
      user: { id: 1 },
    });
    expect(sent[0]).toMatchObject({ url: '/api/auth/login', method: 'POST' });
    // Comparing the text, not the parsed object, also fixes the field order and shows that nothing
    // is added.
    expect(sent[0].body).toBe(json({ email: 'a@b.fr', password: ' p w ' }));
  });

  it('getReclamationById returns the record itself', async () => {
    reply(200, json({ id: 9, status: { slug: 'pending' } }));
    await expect(client().getReclamationById(9)).resolves.toEqual({ id: 9, status: { slug: 'pending' } });
    expect(sent[0].url).toBe('/api/reclamations/9');
  });

  // Ids 1 to 5 each have a slug. Id 9 has none, so the slug falls back to 'pending' while
  // `status_id` still goes out as 9.
  it.each([
    [1, 'pending'],
    [2, 'in_progress'],
    [3, 'resolved'],
    [4, 'closed'],
    [5, 'cancelled'],
    [9, 'pending'],
  ])('updateReclamationStatus with id %i sends the slug %s', async (statusId, slug) => {
    reply(200, '{}');
    await client().updateReclamationStatus(12, statusId);
    expect(sent[0]).toMatchObject({ url: '/api/reclamations/12/status', method: 'POST' });
    // The backend reads the id, else either slug: all three say the same status.
    expect(lastBody()).toEqual({ status: slug, status_id: statusId, status_slug: slug });
    // An id the contract does not list is the backend's to refuse.
    expect(Value.Check(StatusBody, lastBody())).toBe(STATUS_IDS.includes(statusId));
  });

  it('updateReclamationStatus appends the extra fields, which replace same-named ones', async () => {
    reply(200, '{}');
    await client().updateReclamationStatus(12, 3, {
      status: 'resolved',
      report_diagnostic: null,
      notes: 'n',
    });
    // The null diagnostic must survive: JSON keeps a null field but drops an undefined one, so the
    // backend can tell a cleared field from an absent one.
    const body = lastBody();
    expect(body).toEqual({
      status: 'resolved',
      status_id: 3,
      status_slug: 'resolved',
      report_diagnostic: null,
      notes: 'n',
    });
    // Compared as a list so that a failure shows which fields broke the schema, where a plain
    // check would only say false.
    expect(Value.Errors(StatusBody, body)).toEqual([]);
  });

  // Two methods, one request: both rows must produce the same address and body.
  it.each([
    ['declareParts', (c: ApiClient) => c.declareParts(5, [{ product_id: 8, quantity: 2 }])],
    ['addReclamationParts', (c: ApiClient) => c.addReclamationParts(5, [{ product_id: 8, quantity: 2 }])],
  ])('%s sends the ticket and the parts as product and quantity', async (_, declare) => {
    reply(200, '{}');
    await declare(client());
    expect(sent[0].url).toBe('/api/reclamation-parts');
    expect(lastBody()).toEqual({ reclamation_id: 5, parts: [{ product_id: 8, quantity: 2 }] });
  });

  it('changePartLine and removePartLine address the line, the change with its quantity alone', async () => {
    reply(200, json({ status: true, data: { id: 14, quantity: 3 } }));
    await expect(client().changePartLine(14, 3)).resolves.toEqual({ id: 14, quantity: 3 });
    reply(200, json({ status: true }));
    await client().removePartLine(14);
    // The deletion has no body at all, so by the rule for calls without a body it names no content
    // type either.
    expect(sent.map(({ url, method, body }) => [method, url, body])).toEqual([
      ['PATCH', '/api/reclamation-parts/14', json({ quantity: 3 })],
      ['DELETE', '/api/reclamation-parts/14', undefined],
    ]);
  });

  it('addMessage posts a technician message and returns the data', async () => {
    reply(200, json({ data: { id: 4, message: 'ok' } }));
    await expect(client().addMessage(5, 'ok')).resolves.toEqual({ id: 4, message: 'ok' });
    expect(sent[0].url).toBe('/api/reclamations/5/messages');
    // The caller gives only the text; the client adds the type itself.
    expect(sent[0].body).toBe(json({ message: 'ok', type: 'technician' }));
  });

  it('createVisit and updateVisit send the caller fields as given and return the visit, or null', async () => {
    // The const assertion keeps `status` as a literal type; widened to string, it would no longer
    // be one of the listed statuses. The null machine is sent as null, not left out.
    const created = {
      reclamation_id: 5,
      client_id: 2,
      technician_id: 7,
      client_machine_id: null,
      status: 'in_progress',
    } as const;
    reply(200, json({ visit: { id: 3 } }));
    await expect(client().createVisit(created)).resolves.toEqual({ id: 3 });
    await expect(client().updateVisit(3, { reclamation_id: 5, status: 'done' })).resolves.toEqual({ id: 3 });
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', '/api/technician-visits', json(created)],
      ['PATCH', '/api/technician-visits/3', json({ reclamation_id: 5, status: 'done' })],
    ]);
    // A successful reply without a visit gives null, so callers must handle a visit that was
    // accepted but not returned.
    reply(200, '{}');
    await expect(client().createVisit(created)).resolves.toBeNull();
  });

  // Without a moment, `happened_at` is absent from the body, not null; the text comparison below
  // would show the difference. A null machine, by contrast, is sent.
  it.each([
    { case: 'sent as it is done', happened: null, machine: null, extra: {} },
    {
      case: 'kept on the phone, with when it was done',
      happened: '2025-03-04 09:30:12',
      machine: 6,
      extra: { happened_at: '2025-03-04 09:30:12' },
    },
  ])('startVisit $case', async ({ happened, machine, extra }) => {
    reply(200, json({ visit: { id: 1 } }));
    // The ticket, the technician and the client have different numbers, so swapping two arguments
    // would show in the body.
    await client().startVisit(2, 7, 11, happened, machine);
    expect(sent[0].url).toBe('/api/technician-visits');
    expect(sent[0].body).toBe(
      json({
        reclamation_id: 2,
        technician_id: 7,
        client_id: 11,
        client_machine_id: machine,
        status: 'in_progress',
        ...extra,
      }),
    );
  });

  it('toPlannedAt turns a local date-time entry into the backend form', () => {
    // The T becomes a space and seconds are added. An entry one minute before the new year would
    // land on another day or year if a time zone conversion crept in.
    expect(toPlannedAt('2025-12-31T23:59')).toBe('2025-12-31 23:59:00');
  });

  it('toDateTime writes a moment in local time, as the backend reads it', () => {
    // The date is built from local parts, so the expected text holds in whatever zone the tests
    // run. Month 0 is January, written 01, and single digits are padded to two.
    expect(toDateTime(new Date(2025, 0, 5, 7, 3, 9).getTime())).toBe('2025-01-05 07:03:09');
  });

  it('sendLocation posts the position and never fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    reply(200, '{}');
    await client().sendLocation(7, 48.85, 2.35);
    expect(sent[0].url).toBe('/api/technician-locations');
    expect(sent[0].body).toBe(json({ technician_id: 7, latitude: 48.85, longitude: 2.35 }));
    expect(warn).not.toHaveBeenCalled();

    // Without a network two lines are logged, the transport's and the operation's. The 500 further
    // down is an answer, so it logs only the operation's line.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(client().sendLocation(7, 1, 2)).resolves.toBeUndefined();
    reply(500, 'down');
    await expect(client().sendLocation(7, 1, 2)).resolves.toBeUndefined();
    // Each failure once, besides the transport's own text for the first.
    expect(warn.mock.calls.map(([text]) => text)).toEqual([
      'Transport error:',
      'Location update failed',
      'Location update failed',
    ]);
  });

  // The two uploads differ only in their address and in the reply field that holds the new item.
  it.each([
    { operation: 'uploadReclamationMedia', path: '/api/reclamations/5/media', field: 'media' },
    { operation: 'uploadReclamationGalleryItem', path: '/api/reclamations/5/gallery', field: 'item' },
  ] as const)('$operation sends the four form parts in order', async ({ operation, path, field }) => {
    stubXhr({ status: 200, text: json({ [field]: { id: 1 } }) });
    const file = new File(['x'], 'panne.jpg', { type: 'image/jpeg' });
    await expect(client()[operation](5, file, 'Joint', 'image')).resolves.toEqual({ id: 1 });
    expect(FakeXhr.last).toMatchObject({
      url: path,
      method: 'POST',
      headers: { Accept: 'application/json' },
    });
    const form = FakeXhr.last?.body as FormData;
    // Form fields are text, so the numeric ticket id comes back as '5' below.
    expect([...form.keys()]).toEqual(['file', 'context', 'media_type', 'reclamation_id']);
    expect((form.get('file') as File).name).toBe('panne.jpg');
    expect([form.get('context'), form.get('media_type'), form.get('reclamation_id')]).toEqual([
      'Joint',
      'image',
      '5',
    ]);
  });
});

describe('Idempotency-Key', () => {
  type Answer = number | 'no answer';
  /** Answers each request in turn as listed: a status with an empty record, or no answer at all. */
  function answers(...list: Answer[]) {
    // Each request takes the next answer off the list; once it is used up, requests get a 200.
    // Called with no arguments, `answers` therefore makes every request succeed.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // Recorded before any failure is thrown, so the key of a request that got no answer can be
        // compared too.
        record(url, init);
        const answer = list.shift() ?? 200;
        if (answer === 'no answer') throw new TypeError('Failed to fetch');
        return new Response(answer < 300 ? '{}' : json({ message: 'Refusé' }), { status: answer });
      }),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  }
  // One entry per request, undefined where the header was not sent, so positions match the order
  // of the calls.
  const keys = () => sent.map((request) => request.headers['Idempotency-Key']);

  // Each call builds its arguments anew, so a retry has to be recognised by what it sends, not by
  // being the same object.
  it.each([
    ['startVisit', (c: ApiClient) => c.startVisit(2, 7, 11, null, null)],
    ['createVisit', (c: ApiClient) => c.createVisit({ reclamation_id: 2, status: 'planned' })],
    ['addMessage', (c: ApiClient) => c.addMessage(2, 'Pièce commandée')],
    ['declareParts', (c: ApiClient) => c.declareParts(2, [{ product_id: 1, quantity: 2 }])],
    ['changePartLine', (c: ApiClient) => c.changePartLine(14, 3)],
    ['removePartLine', (c: ApiClient) => c.removePartLine(14)],
    ['updateReclamationStatus', (c: ApiClient) => c.updateReclamationStatus(2, 3, { notes: 'RAS' })],
  ])('%s sends one, the same for the retries after a failure, a new one after a success', async (_, send) => {
    // The first three calls fail, and the fourth, which succeeds, still carries their key. Success
    // releases it, so the fifth call, though identical, gets a new one. Reusing it there would
    // make a deliberate second request look like a repeat.
    answers('no answer', 500, 409, 201, 201);
    const client = new ApiClient('/api', localStorage);
    for (let n = 0; n < 3; n++) await expect(send(client)).rejects.toThrow();
    await send(client);
    await send(client);
    const [first, ...rest] = keys();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // The key is only hex digits, so it can serve as a pattern without escaping.
    expect(rest).toEqual([first, first, first, expect.not.stringMatching(first)]);
  });

  // Keys are held per request content: the success of 'ok, vu' in between must not release the key
  // of the failed 'ok', which its retry needs.
  it('gives another call its own key, and keeps the failed one’s for its retry', async () => {
    answers('no answer', 201, 201);
    const client = new ApiClient('/api', localStorage);
    await expect(client.addMessage(2, 'ok')).rejects.toThrow();
    await client.addMessage(2, 'ok, vu');
    await client.addMessage(2, 'ok');
    const [first, other, retry] = keys();
    expect([other === first, retry === first]).toEqual([false, true]);
  });

  it('takes a new key once the backend says the key served another request', async () => {
    // Unlike the 500 and the 409 above, a 422 releases the key. Keeping it would have each retry
    // refused in the same way.
    answers(422, 201);
    const client = new ApiClient('/api', localStorage);
    await expect(client.addMessage(2, 'ok')).rejects.toThrow();
    await client.addMessage(2, 'ok');
    const [first, next] = keys();
    expect(next).not.toBe(first);
  });

  it('sends the same key for the retry of an upload of the same file', async () => {
    stubXhr();
    const client = new ApiClient('/api', localStorage);
    const file = new File(['photo'], 'panne.jpg', { type: 'image/jpeg' });
    const sentKeys: string[] = [];
    // The answers are functions because FakeXhr.last must be looked up after the upload has
    // started, when it is that upload's request.
    for (const answer of [() => FakeXhr.last?.fail(), () => FakeXhr.last?.respond(201, '{}')]) {
      const upload = client.uploadReclamationMedia(5, file, 'Joint', 'image').catch(() => {});
      // Read before any await, so the upload has to set its headers within the call itself.
      sentKeys.push(FakeXhr.last?.headers['Idempotency-Key'] ?? '');
      // Has to come before the await: this fake request settles only when told to.
      answer();
      await upload;
    }
    // Guards the next assertion: with no header at all, both entries would be empty strings and
    // would pass as equal.
    expect(sentKeys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(sentKeys[1]).toBe(sentKeys[0]);
  });

  it('is sent with no other call', async () => {
    answers();
    const client = new ApiClient('/api', localStorage);
    await client.login({ email: 'a@b.fr', password: 'x' });
    await client.getReclamations(1);
    await client.getReclamationById(1);
    await client.getProducts();
    // A write as well, but one that goes without a key, unlike createVisit.
    await client.updateVisit(3, { reclamation_id: 5, status: 'done' });
    await client.sendLocation(1, 45, 4);
    expect(keys()).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });
});
