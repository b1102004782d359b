// The database engine a service test file runs against, set per project by the vitest config
// from DB_ENGINES (default "sqlite").
export const ENGINES = ['sqlite', 'postgres'] as const;
export type Engine = (typeof ENGINES)[number];

export function testEngine(env: NodeJS.ProcessEnv = process.env): Engine {
  const raw = env.DB_ENGINE?.trim() || 'sqlite';
  if ((ENGINES as readonly string[]).includes(raw)) return raw as Engine;
  throw new Error(`DB_ENGINE must be ${ENGINES.join(' or ')} (got ${JSON.stringify(raw)})`);
}

/**
 * The settings that point a test's service at its database: none on SQLite (the temporary
 * DATA_DIR holds the file), a fresh database on the run's cluster on PostgreSQL, copied from
 * one that has every migration already (`migrated: false` gives an empty one).
 */
export async function engineEnv({ migrated = true } = {}): Promise<Record<string, string>> {
  if (testEngine() === 'sqlite') return {};
  const { postgresDatabase } = await import('./postgresDatabase');
  const { inject } = await import('vitest');
  const template = migrated ? inject('postgresTemplate') : '';
  return { DATABASE_URL: await postgresDatabase(template ? { template } : {}) };
}
