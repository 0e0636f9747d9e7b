// The throw-away PostgreSQL cluster that every run of the backend tests starts once: initdb, start
// and the first accepted connection, then the immediate stop with the folder removed.
import { postgresBinaries, startPostgresCluster } from '../server/test/postgres-cluster';
import type { Figure } from './run';
import { quantile } from './support';

const RUNS = 5;

export default async function bench(): Promise<Figure[]> {
  if (!postgresBinaries()) return [];
  const starts: number[] = [];
  const stops: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const began = performance.now();
    const cluster = await startPostgresCluster();
    const started = performance.now();
    await cluster.stop();
    starts.push(started - began);
    stops.push(performance.now() - started);
  }
  return [
    { name: 'postgres cluster start (median)', value: quantile(starts, 0.5), unit: 'ms' },
    { name: 'postgres cluster stop (median)', value: quantile(stops, 0.5), unit: 'ms' },
  ];
}
