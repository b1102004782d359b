// The platform's notices: the list and the single announcement.
import type { Notice } from '@dolven/contract';
import type { Db } from './connection';
import { stageTime } from './orders';

const toNotice = (row: { id: number; title: string; content: string; created_at: number }): Notice => ({
  id: row.id,
  title: row.title,
  content: row.content,
  create_time: stageTime(row.created_at),
});

export async function createNotice(db: Db, notice: { title: string; content: string }, now = Date.now()) {
  const row = await db
    .insertInto('notices')
    .values({ ...notice, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function countNotices(db: Db): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Newest first; the list has no paging, so it is capped. */
export async function listNotices(db: Db, limit = 100): Promise<Notice[]> {
  const rows = await db.selectFrom('notices').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map(toNotice);
}

/** The notice of `id`, or the newest when no id is given. */
export async function findNotice(db: Db, id: number | null): Promise<Notice | null> {
  let query = db.selectFrom('notices').selectAll();
  query = id === null ? query.orderBy('id', 'desc') : query.where('id', '=', id);
  const row = await query.executeTakeFirst();
  return row ? toNotice(row) : null;
}
