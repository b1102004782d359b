// Fresh, empty PostgreSQL databases for a test file, on the run's cluster, dropped afterwards, so
// files stay isolated and run in parallel.
import { afterAll, beforeAll, inject, onTestFinished } from 'vitest';
import { createDatabase, dropDatabase, type CreateDatabaseOptions } from './postgres';

/** The superuser URL of the run's cluster; throws, with the reason, when it has none. */
export function postgresAdminUrl(): string {
  const url = inject('postgresAdminUrl');
  if (!url) throw new Error(`no PostgreSQL cluster for this run: ${inject('postgresUnavailable')}`);
  return url;
}

/** Inside a test: a new database, dropped when the test ends. Answers its URL. */
export async function postgresDatabase(options: CreateDatabaseOptions = {}): Promise<string> {
  const adminUrl = postgresAdminUrl();
  const { name, url } = await createDatabase(adminUrl, options);
  onTestFinished(() => dropDatabase(adminUrl, name));
  return url;
}

/**
 * At the top of a file (or a describe): one database for all its tests, made before the first
 * and dropped after the last. Call the answer inside a test for the URL.
 */
export function usePostgresDatabase(options: CreateDatabaseOptions = {}): () => string {
  let made: { name: string; url: string } | undefined;
  beforeAll(async () => {
    made = await createDatabase(postgresAdminUrl(), options);
  });
  afterAll(async () => {
    if (made) await dropDatabase(postgresAdminUrl(), made.name);
  });
  return () => {
    if (!made) throw new Error('usePostgresDatabase: the database exists only inside tests');
    return made.url;
  };
}
