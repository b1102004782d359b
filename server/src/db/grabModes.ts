// The grab mode a worker chose. It is stored and answered; the hall's lists do not read it.
import type { Db } from './connection';

/** A worker who never chose is on the near-order mode. */
export const DEFAULT_GRAB_PATTERN = 1;

export async function findGrabPattern(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('grab_modes').select('pattern').where('user_id', '=', userId).executeTakeFirst();
  return row?.pattern ?? DEFAULT_GRAB_PATTERN;
}

export async function setGrabPattern(db: Db, userId: number, pattern: number, now = Date.now()): Promise<void> {
  await db
    .insertInto('grab_modes')
    .values({ user_id: userId, pattern, updated_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({ pattern: eb.ref('excluded.pattern'), updated_at: now })),
    )
    .execute();
}
