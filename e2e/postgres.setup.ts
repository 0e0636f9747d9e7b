// For the end-to-end run on PostgreSQL: one throw-away cluster, each test backend a database of its own in it.
import { startPostgresCluster } from '../server/test/postgres-cluster';

export default async function setup() {
  const cluster = await startPostgresCluster();
  // Read by the test workers, which start after this.
  process.env.TEST_POSTGRES_URL = cluster.url;
  return cluster.stop;
}
