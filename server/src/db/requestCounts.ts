// Request counts every process sees alike, for the limits of rare and costly requests (SMS
// sends, password sign-ins): one row per limit and client, counted in one statement.
import { sql } from 'kysely';
import type { Db } from './connection';

export interface RequestCount {
  /** requests in the window, this one included */
  hits: number;
  /** when the window ends, in ms since the epoch */
  endsAt: number;
}

/** Counts one request of `key`; a window past its end starts again at this one. */
export async function countRequest(db: Db, key: string, windowMs: number, now = Date.now()): Promise<RequestCount> {
  const ended = sql<boolean>`request_counts.ends_at <= ${now}`;
  const row = await db
    .insertInto('request_counts')
    .values({ key, hits: 1, ends_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${ended} then 1 else request_counts.hits + 1 end`,
        ends_at: sql<number>`case when ${ended} then ${now + windowMs} else request_counts.ends_at end`,
      }),
    )
    .returning(['hits', 'ends_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), endsAt: Number(row.ends_at) };
}

/** Removes the counts whose window has ended. */
export async function pruneRequestCounts(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('request_counts').where('ends_at', '<', now).execute();
}
