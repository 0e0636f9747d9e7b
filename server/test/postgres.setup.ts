// One PostgreSQL cluster for the whole run of the backend tests on that engine; each test backend makes a
// database of its own in it (see testing.ts).
import { postgresBinaries, startPostgresCluster } from './postgres-cluster';

export default async function setup() {
  if (!postgresBinaries()) {
    throw new Error("PostgreSQL is needed for the backend tests under CI: install Debian's postgresql");
  }
  const cluster = await startPostgresCluster();
  // Read by the test workers, which start after this.
  process.env.TEST_POSTGRES_URL = cluster.url;
  return cluster.stop;
}
