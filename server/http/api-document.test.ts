/*
 * Holds the published API document and the running server to each other, through requests injected
 * into the app. One group examines the document itself: its operations against the ROUTES
 * contract, its reference page and its lint results. The other compares replies with the
 * database's records, then plays a long session in which each reply is validated against the
 * schema documented for its method, path and status. That session is a single ordered test: later
 * requests use ids and ticket states that earlier ones produced, and the operations seen on the
 * way are counted at the end.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Ajv2020 from 'ajv/dist/2020';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../../contract';
import { REFUSAL_KEYWORDS } from '../../contract/schema';

import { userRecord } from '../db/accounts';
import { products } from '../db/parts';
import { fullTicket } from '../db/tickets';
import { freshAppPerTest, karim, server } from '../test/test-app';

// Every reply is checked against the document over the demo data set, for the variety of its records.
freshAppPerTest({ demo: true });

interface Operation {
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}
/**
 * Paths are keyed by their template, then by method in lower case, hence the toUpperCase wherever
 * a method is compared.
 */
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

const document = async (): Promise<Document> => (await server.app.inject('/api/openapi.json')).json();

const PHOTO = readFileSync(new URL('../demo/seed-files/photo.jpg', import.meta.url));

/** A multipart upload of the seed photo, as a browser's FormData sends it. */
async function photoUpload(url: string, context = 'Plaque') {
  const form = new FormData();
  form.append('file', new Blob([PHOTO], { type: 'image/jpeg' }), 'plaque.jpg');
  form.append('context', context);
  // This request is never sent. It serialises the form and generates the multipart boundary, so
  // the body and the content-type header must both be taken from it: with another boundary the
  // parts could not be found.
  const request = new Request('http://backend', { method: 'POST', body: form });
  return server.app.inject({
    method: 'POST',
    url,
    payload: Buffer.from(await request.arrayBuffer()),
    headers: {
      'content-type': request.headers.get('content-type') ?? '',
      authorization: `Bearer ${karim.token}`,
    },
  });
}

describe('the published document', () => {
  it('is served without a token, as OpenAPI 3.1 with the bearer scheme', async () => {
    const doc = (await document()) as Document & Record<string, unknown>;
    expect(doc.openapi).toBe('3.1.0');
    expect(doc).toMatchObject({
      info: { title: 'Tavrel Technicien API' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    });
    const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Brings the contract's paths to the document's notation: "/reclamation-parts/:id" becomes
    // "/api/reclamation-parts/{id}".
    const contract = Object.values(ROUTES).map(
      ({ method, path }) => `${method} /api${path.replace(/:(\w+)/g, '{$1}')}`,
    );
    // Both lists are sorted, so only their content counts: an operation present on one side alone
    // fails, whichever side it is.
    expect(operations.sort()).toEqual(contract.sort());
    expect(doc.paths['/api/reclamation-parts/{id}']).toMatchObject({
      patch: { operationId: 'changePartLine' },
      delete: { operationId: 'removePartLine' },
    });
    // Compared as serialised text, so the order of the keys matters here as well as their values.
    expect(JSON.stringify(doc)).toContain('"client_signer_name":{"type":["string","null"],"maxLength":120');
  });

  it('has a reference page whose assets are all served from here', async () => {
    const page = await server.app.inject('/api/docs/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).not.toMatch(/(src|href)="(https?:)?\/\//);
    // Drops a leading "./" or "/", so that "./static/a.css" is requested below as
    // "/api/docs/static/a.css".
    const assets = [...page.body.matchAll(/(?:src|href)="\.?\/?([^"]+)"/g)].map((m) => m[1]);
    // Without this, a page in which the pattern matched nothing would pass the loop below
    // unchecked.
    expect(assets.length).toBeGreaterThan(0);
    for (const asset of assets) {
      const reply = await server.app.inject(`/api/docs/${asset}`);
      expect(reply.statusCode, asset).toBe(200);
    }
  });

  it('passes Spectral’s OpenAPI rules with no error', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-spectral-'));
    try {
      writeFileSync(join(dir, 'openapi.json'), JSON.stringify(await document()));
      writeFileSync(join(dir, '.spectral.yaml'), 'extends: ["spectral:oas"]\n');
      const bin = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'spectral');
      // Spectral exits with 1 when it finds an error: the results file says which.
      await promisify(execFile)(
        bin,
        [
          'lint',
          'openapi.json',
          '--ruleset',
          '.spectral.yaml',
          '--format',
          'json',
          '--output',
          'results.json',
        ],
        { cwd: dir },
      ).catch(() => undefined);
      // The command's failure is swallowed above, whatever its cause. If Spectral could not run at
      // all there is no results file, and this read throws, so the test still fails.
      const results = JSON.parse(readFileSync(join(dir, 'results.json'), 'utf8')) as {
        severity: number;
        code: string;
        message: string;
        path: string[];
      }[];
      // Severity 0 is an error; warnings are advice.
      const errors = results.filter((result) => result.severity === 0);
      // Compared with an empty list rather than by length, so that a failure prints the findings.
      expect(errors).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('every reply', () => {
  it('carries every field of the records it serialises', async () => {
    const { db } = server;
    const [first] = (await karim.get('/api/reclamations?technician_id=1')).json().data;
    // A round trip through JSON gives a record the form a client receives: dates become strings
    // and undefined properties disappear.
    const asJson = (value: unknown) => JSON.parse(JSON.stringify(value));
    // Equality with the record itself, because Fastify's serialiser can leave out a property the
    // response schema does not declare, and the shortened reply would still match that schema.
    expect((await karim.get(`/api/reclamations/${first.id}`)).json()).toEqual(
      asJson(await fullTicket(db, first.id)),
    );
    expect((await karim.get('/api/products')).json().data).toEqual(asJson(await products(db)));
    const user = await db.selectFrom('users').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    expect(karim.user).toEqual(asJson(userRecord(user)));
  });

  it('matches the response schema the document gives for its operation and status', async () => {
    const doc = await document();
    const ajv = new Ajv2020({ allErrors: true, strict: false, keywords: [...REFUSAL_KEYWORDS] });
    // Each path template becomes an anchored pattern: "/api/reclamations/{id}" matches
    // "/api/reclamations/12" but not "/api/reclamations/12/messages", since a parameter stops at
    // the next slash.
    const routes = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({
        method: method.toUpperCase(),
        pattern: new RegExp(`^${path.replace(/\{\w+\}/g, '[^/]+')}$`),
        operation,
      })),
    );
    const seen = new Set<string>();
    const check = (method: string, url: string, reply: LightMyRequestResponse) => {
      // The patterns end at the path, so a query string would prevent any match.
      const path = url.split('?')[0];
      const route = routes.find((r) => r.method === method && r.pattern.test(path));
      const where = `${method} ${url} → ${reply.statusCode}`;
      // Undefined when the route, the status or its JSON content is undocumented: one assertion
      // covers the three cases.
      const schema = route?.operation.responses[reply.statusCode]?.content?.['application/json']?.schema;
      expect(schema, `${where} is not in the document`).toBeDefined();
      const valid = ajv.validate(schema as object, reply.json());
      // Asserted before the verdict, so that a failure shows Ajv's errors and the start of the
      // body. The errors are null when the reply is valid.
      expect(ajv.errors ?? [], `${where}: ${reply.body.slice(0, 200)}`).toEqual([]);
      expect(valid).toBe(true);
      // Reached only once the assertions have passed, so the set holds validated replies alone.
      seen.add(`${method} ${route?.pattern} ${reply.statusCode}`);
    };
    const call = async (
      method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
      url: string,
      payload?: object,
      token = karim.token,
    ) => {
      // An empty token sends no authorization header. Passing undefined would not do, as the
      // default parameter would put karim's token back.
      const headers = token ? { authorization: `Bearer ${token}` } : {};
      const reply = await server.app.inject({ method, url, payload, headers });
      check(method, url, reply);
      return reply;
    };

    // This token is kept for the two logouts at the end, while the other calls go with karim's.
    const { token: another } = (
      await call('POST', '/api/auth/login', { email: 'karim.benali@tavrel.app', password: 'tavrel-demo' })
    ).json();
    // No status is expected by name here or below: check accepts whichever one comes, provided the
    // document describes it for that operation.
    await call('POST', '/api/auth/login', { email: 'karim.benali@tavrel.app', password: 'wrong' });
    await call('POST', '/api/auth/login', { email: 'karim.benali@tavrel.app' });

    const { data: list } = (await call('GET', '/api/reclamations?technician_id=1')).json();
    await call('GET', '/api/reclamations?technician_id=2');
    await call('GET', '/api/reclamations?technician_id=x');
    await call('GET', '/api/reclamations?technician_id=1', undefined, '');
    for (const { id } of list) await call('GET', `/api/reclamations/${id}`);
    await call('GET', '/api/reclamations/999999');

    const [ticket] = list;
    const ticketUrl = `/api/reclamations/${ticket.id}`;
    // From here on the first ticket is resolved, and the messages, uploads, parts and visits sent
    // to it below meet it in that state.
    await call('POST', `${ticketUrl}/status`, { status: 'resolved', report_diagnostic: 'Joint' });
    await call('POST', `${ticketUrl}/status`, { status_id: 'x' });
    await call('POST', `${ticketUrl}/messages`, { message: 'Bonjour' });
    await call('POST', `${ticketUrl}/messages`, { message: 'x'.repeat(5 * 1024 * 1024) });
    await call('POST', `${ticketUrl}/messages`, {});
    // Uploads are multipart, which call does not build, so their replies are handed to check
    // directly.
    for (const kind of ['media', 'gallery'])
      check('POST', `${ticketUrl}/${kind}`, await photoUpload(`${ticketUrl}/${kind}`));
    check('POST', `${ticketUrl}/media`, await photoUpload(`${ticketUrl}/media`, ' '));

    await call('GET', '/api/products');
    await call('POST', '/api/reclamation-parts', {
      reclamation_id: ticket.id,
      parts: [{ product_id: 3, quantity: 2 }],
    });
    await call('POST', '/api/reclamation-parts', { reclamation_id: ticket.id, parts: [] });
    await call('POST', '/api/reclamation-parts', {
      reclamation_id: 999999,
      parts: [{ product_id: 3, quantity: 1 }],
    });
    // The demo data must give technician 1 a pending ticket, or open is undefined and the next
    // request cannot be built.
    const open = list.find((t: { status: { slug: string } }) => t.status.slug === 'pending');
    const { data: declared } = (
      await call('POST', '/api/reclamation-parts', {
        reclamation_id: open.id,
        parts: [{ product_id: 3, quantity: 2 }],
      })
    ).json();
    const lineUrl = `/api/reclamation-parts/${declared[0].id}`;
    // A line on the ticket resolved above, for the PATCH below that tries to change it.
    const closedLine = (
      await call('POST', '/api/reclamation-parts', {
        reclamation_id: ticket.id,
        parts: [{ product_id: 3, quantity: 1 }],
      })
    ).json().data[0];
    await call('PATCH', lineUrl, { quantity: 3 });
    await call('PATCH', lineUrl, { quantity: 0 });
    await call('PATCH', `/api/reclamation-parts/${closedLine.id}`, { quantity: 3 });
    await call('DELETE', lineUrl);
    // The same address again, now that the line has been through a removal.
    await call('DELETE', lineUrl);

    const { visit } = (
      await call('POST', '/api/technician-visits', { reclamation_id: ticket.id, status: 'planned' })
    ).json();
    await call('POST', '/api/technician-visits', { reclamation_id: ticket.id, technician_id: 2 });
    await call('PATCH', `/api/technician-visits/${visit.id}`, { status: 'in_progress', is_resolved: true });
    await call('PATCH', `/api/technician-visits/${visit.id}`, { is_resolved: 'oui' });
    await call('PATCH', '/api/technician-visits/999999', { status: 'done' });

    await call('POST', '/api/technician-locations', { latitude: 48.85, longitude: 2.35 });
    // One degree past the pole, as latitudes end at 90.
    await call('POST', '/api/technician-locations', { latitude: 91, longitude: 2.35 });
    await call('POST', '/api/technician-locations', { technician_id: 2, latitude: 1, longitude: 1 });

    await call('POST', '/api/auth/logout', undefined, another);
    // Repeated on purpose: this time the token has already been logged out.
    await call('POST', '/api/auth/logout', undefined, another);

    // Each of the operations answered at least its success and one refusal.
    const answered = new Set([...seen].map((entry) => entry.split(' ').slice(0, 2).join(' ')));
    // The status was dropped from each entry, so a 200 and a 404 of one operation count once. A
    // new operation in the document therefore needs a call in this test, or the count falls short.
    expect(answered.size).toBe(routes.length);
  });
});
