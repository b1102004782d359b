// The group QR image of each city, as an operator sets it.
import type { Db } from './connection';

export async function findCityGroupImage(db: Db, city: string): Promise<string | null> {
  const row = await db.selectFrom('city_groups').select('image').where('city', '=', city).executeTakeFirst();
  return row?.image ?? null;
}

export async function setCityGroupImage(db: Db, city: string, image: string): Promise<void> {
  await db
    .insertInto('city_groups')
    .values({ city, image })
    .onConflict((oc) => oc.column('city').doUpdateSet((eb) => ({ image: eb.ref('excluded.image') })))
    .execute();
}

export async function removeCityGroupImage(db: Db, city: string): Promise<void> {
  await db.deleteFrom('city_groups').where('city', '=', city).execute();
}

/** Sets the image only where the city has none, in one statement. */
export async function addMissingCityGroupImage(db: Db, city: string, image: string): Promise<void> {
  await db
    .insertInto('city_groups')
    .values({ city, image })
    .onConflict((oc) => oc.column('city').doNothing())
    .execute();
}
