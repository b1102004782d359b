// What the hall changes on the worker's own record: listening mode and the last position.
import type { Db } from './connection';
import { queuePosition } from './positionWrites';

export async function setListening(db: Db, userId: number, on: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ td: on ? 1 : 0, updated_at: Date.now() })
    .where('id', '=', userId)
    .execute();
}

/** Resolves once the position is stored; reports of many workers share one write. */
export function saveLocation(db: Db, userId: number, lng: string, lat: string, now = Date.now()): Promise<void> {
  return queuePosition(db, userId, lng, lat, now);
}

export async function lastLocation(
  db: Db,
  userId: number,
): Promise<{ lng: string; lat: string; location_time: number | null }> {
  return db
    .selectFrom('users')
    .select(['lng', 'lat', 'location_time'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}
