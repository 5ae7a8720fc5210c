// Global setup of the service's tests on PostgreSQL: one cluster for the run, a database per test
// service (see testing.ts).
import { startPostgresCluster } from './postgres-cluster';

export default async function setup(): Promise<() => void> {
  const cluster = await startPostgresCluster();
  process.env['SERVICE_TEST_POSTGRES'] = cluster.adminUrl;
  return () => cluster.stop();
}
