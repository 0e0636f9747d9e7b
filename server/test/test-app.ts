// For the backend's tests: each test of a file that calls `freshAppPerTest()` gets its own backend
// on a fresh data set, as `server`, the demo technician's session on it, as `karim`, and a writer of the
// records it needs into that backend's database, as `build`.
import { afterEach, beforeEach } from 'vitest';
import { TestRecords } from './test-records';
import { createTestApp, type TestServerOptions } from './testing';

type TestApp = Awaited<ReturnType<typeof createTestApp>>;

// Live bindings: importers always see the current test's values.
export let server: TestApp;
export let karim: Awaited<ReturnType<TestApp['as']>>;
export let build: TestRecords;

export function freshAppPerTest(options: TestServerOptions = {}) {
  beforeEach(async () => {
    server = await createTestApp(options);
    karim = await server.as();
    build = new TestRecords(server.db);
  });
  afterEach(() => server.close());
}
