import { startPostgres } from './postgres-server';

/**
 * The run of the server's tests on PostgreSQL: one PostgreSQL server for the run, whose
 * address every test server takes to make a database of its own (see `startTestServer`).
 */
export default async function setUpPostgres(): Promise<() => void> {
  const postgres = await startPostgres();
  process.env.ZIREV_TEST_POSTGRES_URL = postgres.url;
  return () => postgres.stop();
}
