import type { Db } from './connection';

/** Keeps the worker's push client id; a later one replaces it. */
export function savePushClient(db: Db, userId: number, cid: string): void {
  db.prepare(
    `INSERT INTO push_clients (user_id, cid, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET cid = excluded.cid, updated_at = excluded.updated_at`,
  ).run(userId, cid, Date.now());
}

export function pushClientOf(db: Db, userId: number): string | null {
  const row = db.prepare('SELECT cid FROM push_clients WHERE user_id = ?').get(userId) as { cid: string } | undefined;
  return row?.cid ?? null;
}
