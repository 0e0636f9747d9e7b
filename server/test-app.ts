// For the backend's tests: each test of a file that calls `freshAppPerTest()` gets its own backend
// on a fresh data set, as `server`, and the demo technician's session on it, as `karim`.
import { afterEach, beforeEach } from 'vitest';
import { createTestApp } from './testing';

type TestApp = Awaited<ReturnType<typeof createTestApp>>;

// Live bindings: importers always see the current test's values.
export let server: TestApp;
export let karim: Awaited<ReturnType<TestApp['as']>>;

export function freshAppPerTest() {
  beforeEach(async () => {
    server = await createTestApp();
    karim = await server.as();
  });
  afterEach(() => server.close());
}
