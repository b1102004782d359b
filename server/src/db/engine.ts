import { PostgresAdapter } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** Any Kysely instance, whatever its schema. */
export function engineOf(db: { getExecutor(): { adapter: unknown } }): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
