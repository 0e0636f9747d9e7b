// The published document against the server, both ways: requests drawn from /api/openapi.json's own
// schemas (fast-check), each answered with no 5xx, with a status the document lists for its operation and
// a body its schema accepts; and since every request drawn is one the schemas accept, a 400 may only
// state a rule between the request and the stored records, which no schema can say. FUZZ_RUNS sets the
// requests per operation (a few dozen in the suite); FUZZ_REPORT=1 prints the statuses seen.
import { readFileSync } from 'node:fs';
import Ajv2020 from 'ajv/dist/2020';
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../contract';
import { REFUSAL_KEYWORDS } from '../../contract/schema';
import { arbitraryOf, type JsonSchema } from '../test/schema-arbitrary';
import { createTestApp, multipartForm } from '../test/testing';

const RUNS = Number(process.env.FUZZ_RUNS || 25);
// Sign-out ends the session it is sent with: each of its calls signs a third technician in afresh.
const SIGNING_OUT = 'youssef.elamrani@tavrel.app';

interface Parameter {
  name: string;
  in: 'path' | 'query';
  required?: boolean;
  schema: JsonSchema;
}
interface Operation {
  operationId: string;
  security?: unknown[];
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: JsonSchema }> };
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}

// The rules that tie a request to what is stored, which no schema can state: the refusals a request the
// schemas accept may still get, with 400.
const RECORD_RULES = [
  /^Le produit \d+ \(« parts\[\d+\]\.product_id »\) n’existe pas\.$/,
  /^Le champ « \w+ » ne (correspond|désigne) pas/,
  // The stored signature's bytes: a schema can say "a PNG data URL", not that the bytes make a PNG.
  /^Le champ « signature_\w+ » doit être une image PNG/,
  // When a kept step was done: judged against the server's clock, the ticket's creation and the visit's start.
  /^Le champ « happened_at » (est postérieur|est antérieur|a plus de)/,
];
// The 29th of February of a year without one: which years have it, no pattern says.
const notInItsYear = (message: string, sent: string | Buffer | undefined) =>
  /« (planned|happened)_at » doit être une date/.test(message) && /-02-29/.test(String(sent));

const seedFile = (name: string) => readFileSync(new URL(`../demo/seed-files/${name}`, import.meta.url));
// What an upload may carry: each kind of file the server takes, and one it does not.
const FILES = [
  { value: seedFile('photo.jpg'), filename: 'photo.jpg', type: 'image/jpeg' },
  { value: seedFile('photo.png'), filename: 'photo.png', type: 'image/png' },
  { value: seedFile('audio.wav'), filename: 'note.wav', type: 'audio/wav' },
  { value: seedFile('video.webm'), filename: 'clip.webm', type: 'video/webm' },
  { value: Buffer.from('plain text'), filename: 'notes.txt', type: 'text/plain' },
];

let server: Awaited<ReturnType<typeof createTestApp>>;
const tokens: Record<string, string> = {};
/** Statuses seen per operation, for the report. */
const seen = new Map<string, Map<number, number>>();

beforeAll(async () => {
  // Limits high enough that the writes are answered, and not only counted.
  const high = 1_000_000;
  server = await createTestApp({
    demo: true,
    limits: {
      messagesPerMinute: high,
      uploadsPerMinute: high,
      positionsPerMinute: high,
      statusesPerMinute: high,
      partsPerMinute: high,
      visitsPerMinute: high,
      loginFreeTries: high,
      loginFreeTriesPerAddress: high,
    },
  });
  for (const email of ['karim.benali@tavrel.app', 'sophie.martin@tavrel.app']) {
    tokens[email] = (await server.as(email)).token;
  }
}, 60_000);

afterAll(async () => {
  if (process.env.FUZZ_REPORT) {
    for (const [operation, statuses] of seen) {
      const total = [...statuses.values()].reduce((sum, count) => sum + count, 0);
      const shown = [...statuses].sort(([a], [b]) => a - b).map(([status, count]) => `${status}×${count}`);
      console.log(`fuzz ${operation}: ${total} requests, ${shown.join(' ')}`);
    }
  }
  await server?.close();
});

const document = async () => (await server.app.inject('/api/openapi.json')).json();

// Every operation, by its address in the document.
const OPERATION_ADDRESSES = Object.values(ROUTES).map(({ method, path }) => ({
  method,
  path: `/api${path.replace(/:(\w+)/g, '{$1}')}`,
}));

describe('the published document, against requests drawn from its own schemas', () => {
  it.each(OPERATION_ADDRESSES.map((entry) => [`${entry.method} ${entry.path}`, entry] as const))(
    '%s',
    async (_name, { path, method }) => {
      const doc = await document();
      const operation: Operation = doc.paths[path][method.toLowerCase()];
      const ajv = new Ajv2020({ strict: false, keywords: [...REFUSAL_KEYWORDS] });
      const parameters = operation.parameters ?? [];
      const paramsOf = (place: 'path' | 'query') => {
        const own = parameters.filter((p) => p.in === place);
        return arbitraryOf({
          type: 'object',
          properties: Object.fromEntries(own.map((p) => [p.name, p.schema])),
          required: own.filter((p) => p.required).map((p) => p.name),
        });
      };
      const content = operation.requestBody?.content ?? {};
      const json = content['application/json']?.schema;
      const form = content['multipart/form-data']?.schema;
      const { file: _file, ...fields } = form?.properties ?? {};
      const body = json
        ? arbitraryOf(json)
        : form
          ? fc.record({
              fields: arbitraryOf({
                ...form,
                properties: fields,
                required: form.required?.filter((n) => n !== 'file'),
              }),
              file: fc.constantFrom(...FILES),
            })
          : fc.constant(undefined);
      const caller =
        operation.security?.length === 0
          ? fc.constant('none')
          : fc.constantFrom(...Object.keys(tokens), 'none');
      const counts = seen.get(operation.operationId) ?? new Map<number, number>();
      seen.set(operation.operationId, counts);

      await fc.assert(
        fc.asyncProperty(
          paramsOf('path'),
          paramsOf('query'),
          body,
          caller,
          async (pathValues, query, payload, who) => {
            const url =
              `${path.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(String((pathValues as Record<string, unknown>)[name])))}` +
              `?${new URLSearchParams(Object.entries(query as object).map(([k, v]) => [k, String(v)]))}`;
            const token =
              operation.operationId === 'logout' ? (await server.as(SIGNING_OUT)).token : tokens[who];
            const headers: Record<string, string> =
              who === 'none' ? {} : { authorization: `Bearer ${token}` };
            let sent: string | Buffer | undefined;
            if (json) {
              headers['content-type'] = 'application/json';
              sent = JSON.stringify(payload);
            } else if (form) {
              const { fields: values, file } = payload as {
                fields: Record<string, unknown>;
                file: (typeof FILES)[number];
              };
              const parts = Object.entries(values).map(([name, value]) => ({ name, value: String(value) }));
              const built = multipartForm([{ name: 'file', ...file }, ...parts]);
              headers['content-type'] = built.contentType;
              sent = built.payload;
            }
            const reply = await server.app.inject({ method: method as 'GET', url, headers, payload: sent });
            counts.set(reply.statusCode, (counts.get(reply.statusCode) ?? 0) + 1);
            const where = `${method} ${url} → ${reply.statusCode} ${reply.body.slice(0, 200)}`;
            expect(reply.statusCode, where).toBeLessThan(500);
            const documented = doc.paths[path][method.toLowerCase()].responses[reply.statusCode];
            expect(documented, `${where}: not in the document`).toBeDefined();
            const schema = documented?.content?.['application/json']?.schema;
            if (schema && reply.body) {
              const valid = ajv.validate(schema, reply.json());
              expect(valid, `${where}: ${ajv.errorsText()}`).toBe(true);
            }
            if (reply.statusCode === 400) {
              const { message } = reply.json();
              const stated = RECORD_RULES.some((rule) => rule.test(message)) || notInItsYear(message, sent);
              expect(stated, `${where}: a rule the schemas could state`).toBe(true);
            }
          },
        ),
        { numRuns: RUNS, endOnFailure: true },
      );
    },
    120_000,
  );
});
