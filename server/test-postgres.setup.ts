// One PostgreSQL cluster for the whole run of the backend tests on that engine.
import type { TestProject } from 'vitest/node';
import { postgresBinaries, startPostgresCluster } from './postgres-cluster';

/**
 * Gives inject and provide the type of this key; null tells the tests that there is no PostgreSQL
 * to run on.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string | null;
  }
}

export default async function setup(project: TestProject) {
  if (!postgresBinaries()) {
    // Under CI a skipped half could pass for a full run, so missing binaries stop it instead.
    if (process.env.CI === 'true') {
      throw new Error("PostgreSQL is needed for the backend tests under CI: install Debian's postgresql");
    }
    console.warn(
      'PostgreSQL not found: the PostgreSQL half of the backend tests is skipped (apt-get install postgresql, or set PG_BIN)',
    );
    project.provide('postgresUrl', null);
    return;
  }
  const cluster = await startPostgresCluster();
  project.provide('postgresUrl', cluster.url);
  // Vitest calls the function returned by a global setup as its teardown, which stops the cluster
  // after the run.
  return cluster.stop;
}
