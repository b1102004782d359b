// What the hall changes on the worker's own record: listening mode and the last position.
import type { Db } from './connection';

export function setListening(db: Db, userId: number, on: boolean): void {
  db.prepare('UPDATE users SET td = ?, updated_at = ? WHERE id = ?').run(on ? 1 : 0, Date.now(), userId);
}

export function saveLocation(db: Db, userId: number, lng: string, lat: string, now = Date.now()): void {
  db.prepare('UPDATE users SET lng = ?, lat = ?, location_time = ? WHERE id = ?').run(lng, lat, now, userId);
}

export function lastLocation(db: Db, userId: number): { lng: string; lat: string; location_time: number | null } {
  return db.prepare('SELECT lng, lat, location_time FROM users WHERE id = ?').get(userId) as {
    lng: string;
    lat: string;
    location_time: number | null;
  };
}
