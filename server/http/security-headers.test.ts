/*
 * Checks the security headers at two levels: the policy object computed from a set of addresses,
 * and the headers that a running test app sends. The second test compares three kinds of answer, a
 * page, an API reply and a stored file, since the file must carry its own sandbox policy in place
 * of the shared one.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TestRecords } from '../test/test-records';
import { createTestApp } from '../test/testing';
import { appPolicy, DEFAULT_APP_ADDRESSES, sourceOf } from './security-headers';

describe('security headers', () => {
  it('allows the addresses the app was built with, by their origin', () => {
    const policy = appPolicy({
      ...DEFAULT_APP_ADDRESSES,
      storageBaseUrl: 'https://files.example.com/tavrel/',
      aiBaseUrl: 'https://model.example.com/v1',
    });
    // Only the origin is kept: the path /tavrel/ of the address is dropped.
    expect(policy.imgSrc).toContain('https://files.example.com');
    expect(policy.connectSrc).toContain('https://model.example.com');
    // WebAssembly compiled from the app's own files, and still no evaluated script.
    expect(policy.scriptSrc).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(sourceOf('/api')).toBe("'self'");
  });

  it('sends the policy with the app and API answers, while stored files keep their sandbox', async () => {
    // A page of its own, so the test needs no build of the app.
    const appDir = mkdtempSync(join(tmpdir(), 'tavrel-app-'));
    // serveApp registers nothing without an index.html, so this one file is enough for "/" to
    // answer.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavrel</title>');
    const { app, as, close, db } = await createTestApp({ appDir });
    const karim = await as();
    const { id: ticket } = await new TestRecords(db).ticket();
    // A real upload supplies the path of a stored file to fetch below.
    const { media } = (await karim.upload(`/api/reclamations/${ticket}/media`)).json();
    const [page, api, file] = await Promise.all([
      app.inject('/'),
      karim.get('/api/products'),
      app.inject(`/storage/${media.file_path}`),
    ]);
    expect(page.statusCode).toBe(200);
    for (const reply of [page, api]) {
      expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['permissions-policy']).toContain('geolocation=(self)');
      expect(reply.headers['permissions-policy']).toContain('microphone=(self)');
    }
    // The app's own policy has no sandbox directive, so finding one shows that the file's policy
    // was not overwritten.
    expect(file.headers['content-security-policy']).toContain('sandbox');
    await close();
  });
});
