// Activities and the worker insurance list, read-only for the app.
import type { Db } from './connection';
import type { ActivitiesTable, InsurancesTable } from './schema';
import type { Insertable, Selectable } from 'kysely';

export type ActivityRow = Selectable<ActivitiesTable>;
export type InsuranceRow = Selectable<InsurancesTable>;

/** Newest first. */
export async function listActivities(db: Db): Promise<ActivityRow[]> {
  return db.selectFrom('activities').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

export async function listInsurances(db: Db): Promise<InsuranceRow[]> {
  return db.selectFrom('insurances').selectAll().orderBy('sort').orderBy('id').execute();
}

/** Adds an entry unless one with its seed key is there; what an operator changed stays. */
export async function addSeededActivity(
  db: Db,
  entry: Insertable<ActivitiesTable> & { seed_key: string },
): Promise<void> {
  await db
    .insertInto('activities')
    .values(entry)
    .onConflict((oc) => oc.column('seed_key').doNothing())
    .execute();
}

export async function addSeededInsurance(
  db: Db,
  entry: Insertable<InsurancesTable> & { seed_key: string },
): Promise<void> {
  await db
    .insertInto('insurances')
    .values(entry)
    .onConflict((oc) => oc.column('seed_key').doNothing())
    .execute();
}
