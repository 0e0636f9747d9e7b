/*
 * Serves a small build from a temporary folder and checks what a browser would receive: the
 * encoding chosen, the cache lifetime and the content type. The folder is filled before serveApp
 * is registered, because serveApp looks for index.html at that moment, and the tests then only
 * read from the one shared app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { serveApp } from './serve-app';

// A build in miniature: each text file with its brotli and gzip siblings, as the build writes them.
const dir = mkdtempSync(join(tmpdir(), 'tavrel-app-'));
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>Tavrel</title>'.repeat(20),
  'sw.js': 'self.addEventListener("fetch", () => {});'.repeat(20),
  'assets/index-AbC123.js': 'console.log("tavrel");'.repeat(50),
};
mkdirSync(join(dir, 'assets'));
for (const [name, text] of Object.entries(files)) {
  writeFileSync(join(dir, name), text);
  writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
  writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
}
// Has no .br or .gz sibling, so a request that accepts both must fall back to the plain file.
writeFileSync(join(dir, 'assets', 'font-X1.woff2'), 'not compressed further');

const app = Fastify();
await app.register(serveApp(dir));
// The app is closed before the folder it serves from is removed.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, acceptEncoding?: string) =>
  app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

describe('the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, undefined],
  ])('is sent for Accept-Encoding %s encoded as %s', async (accept, encoding) => {
    for (const [url, text] of [
      ['/', files['index.html']],
      ['/assets/index-AbC123.js', files['assets/index-AbC123.js']],
    ]) {
      const reply = await get(url, accept);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed reply too: a shared cache must not hand one client's encoding
      // to another.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // Without an encoding the lookup finds nothing and the bytes are compared as they came.
      const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
      expect(decode(reply.rawPayload).toString()).toBe(text);
    }
  });

  // Only names under assets/ change with their content, so the others must be revalidated at each
  // load.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/assets/font-X1.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('gives %s the cache header %s', async (url, cacheControl) => {
    const reply = await get(url, 'br, gzip');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends the content type of the file, not of its compressed sibling', async () => {
    // The bytes sent come from the .br file, whose own extension would give the wrong type.
    expect((await get('/assets/index-AbC123.js', 'br')).headers['content-type']).toMatch(/javascript/);
    expect((await get('/', 'gzip')).headers['content-type']).toMatch(/text\/html/);
  });
});
