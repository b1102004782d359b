import type { Db } from './connection';

/** Keeps the worker's push client id; a later one replaces it. */
export async function savePushClient(db: Db, userId: number, cid: string): Promise<void> {
  await db
    .insertInto('push_clients')
    .values({ user_id: userId, cid, updated_at: Date.now() })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet((eb) => ({ cid: eb.ref('excluded.cid'), updated_at: eb.ref('excluded.updated_at') })),
    )
    .execute();
}

export async function pushClientOf(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('push_clients').select('cid').where('user_id', '=', userId).executeTakeFirst();
  return row?.cid ?? null;
}
