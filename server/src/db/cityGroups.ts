// The group QR image of each city, as an operator sets it.
import type { Db } from './connection';

export function findCityGroupImage(db: Db, city: string): string | null {
  const row = db.prepare('SELECT image FROM city_groups WHERE city = ?').get(city) as { image: string } | undefined;
  return row?.image ?? null;
}

export function setCityGroupImage(db: Db, city: string, image: string): void {
  db.prepare(
    'INSERT INTO city_groups (city, image) VALUES (?, ?) ON CONFLICT (city) DO UPDATE SET image = excluded.image',
  ).run(city, image);
}
