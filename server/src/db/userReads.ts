// Every signed-in request reads its worker's row fresh. Under load many arrive together, so the
// reads asked for while the process works through one burst of requests are made as one query
// when it ends: each request still sees a row read after it arrived, and PostgreSQL sees one
// round trip (and one pooled connection) instead of one per request.
import { CompiledQuery } from 'kysely';
import type { Db } from './connection';
import { engineOf } from './engine';
import type { UserRow } from './schema';
import { findUserById } from './users';

interface Waiting {
  done: (row: UserRow | null) => void;
  failed: (error: unknown) => void;
}

interface Loader {
  /** by user id: the requests waiting for that row */
  waiting: Map<number, Waiting[]>;
  scheduled: boolean;
  /** one text per engine, so SQLite keeps it prepared */
  query: (ids: number[]) => CompiledQuery<UserRow>;
}

const loaders = new WeakMap<Db, Loader>();

// The ids travel as one parameter (a JSON list, an array), so any number of them is one statement.
const QUERIES = {
  sqlite: (ids: number[]) =>
    CompiledQuery.raw('select * from "users" where "id" in (select "value" from json_each(?))', [
      JSON.stringify(ids),
    ]) as CompiledQuery<UserRow>,
  postgres: (ids: number[]) =>
    CompiledQuery.raw('select * from "users" where "id" = any(cast($1 as integer[]))', [ids]) as CompiledQuery<UserRow>,
};

function loaderOf(db: Db): Loader {
  let loader = loaders.get(db);
  if (!loader) {
    loader = { waiting: new Map(), scheduled: false, query: QUERIES[engineOf(db)] };
    loaders.set(db, loader);
  }
  return loader;
}

async function load(db: Db, loader: Loader): Promise<void> {
  const waiting = loader.waiting;
  loader.waiting = new Map();
  loader.scheduled = false;
  try {
    const { rows } = await db.executeQuery(loader.query([...waiting.keys()]));
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const [id, callers] of waiting) {
      const row = byId.get(id) ?? null;
      // Each request its own object, as a read of its own would give: none sees another's changes.
      callers.forEach((caller, i) => caller.done(row && i > 0 ? { ...row } : row));
    }
  } catch (error) {
    for (const callers of waiting.values()) for (const caller of callers) caller.failed(error);
  }
}

/** The worker's row as it is now (read after this call), or null when there is none. */
export function readUser(db: Db, id: number): Promise<UserRow | null> {
  // Inside a transaction the read must see the transaction's own writes: it is made there.
  if (db.isTransaction) return findUserById(db, id);
  const loader = loaderOf(db);
  return new Promise((done, failed) => {
    const callers = loader.waiting.get(id);
    if (callers) callers.push({ done, failed });
    else loader.waiting.set(id, [{ done, failed }]);
    if (!loader.scheduled) {
      loader.scheduled = true;
      // After the I/O callbacks of this turn: the requests read in it share the query.
      setImmediate(() => void load(db, loader));
    }
  });
}
