// Values and documents the app reads by name through /api/common/config.
import type { Db } from './connection';

export async function getConfigValue(db: Db, name: string): Promise<string | null> {
  const row = await db.selectFrom('config').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value ?? null;
}

export async function setConfigValue(db: Db, name: string, value: string): Promise<void> {
  await db
    .insertInto('config')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}

/** Adds the values that are missing and leaves the ones an operator has edited alone. */
export async function addMissingConfigValues(db: Db, values: Readonly<Record<string, string>>): Promise<void> {
  const rows = Object.entries(values).map(([name, value]) => ({ name, value }));
  if (rows.length === 0) return;
  // One statement: processes starting together each add what is missing, none fails.
  await db
    .insertInto('config')
    .values(rows)
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/** Sets `name` to `next` only while it still holds `previous`, so an operator's value stays. */
export async function replaceConfigValue(db: Db, name: string, previous: string, next: string): Promise<void> {
  await db.updateTable('config').set({ value: next }).where('name', '=', name).where('value', '=', previous).execute();
}
