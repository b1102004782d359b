import type { Config } from '../config';
import type { Db } from '../db/connection';

/** What every route module is given: settings and the database, nothing global. */
export interface RouteDeps {
  config: Config;
  db: Db;
}

/** The deps alone, without the options Fastify mixed in (a child given `prefix` again would nest it twice). */
export function depsOf({ config, db }: RouteDeps): RouteDeps {
  return { config, db };
}
