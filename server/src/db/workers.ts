// What the hall changes on the worker's own record: listening mode and the last position.
import type { Db } from './connection';

export async function setListening(db: Db, userId: number, on: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ td: on ? 1 : 0, updated_at: Date.now() })
    .where('id', '=', userId)
    .execute();
}

export async function saveLocation(db: Db, userId: number, lng: string, lat: string, now = Date.now()): Promise<void> {
  await db.updateTable('users').set({ lng, lat, location_time: now }).where('id', '=', userId).execute();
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
