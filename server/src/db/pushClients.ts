import type { Db } from './connection';

/** Gives the installation `cid` to the worker: the last one to sign in on a device owns it. */
export async function savePushClient(db: Db, userId: number, cid: string): Promise<void> {
  await db
    .insertInto('push_devices')
    .values({ cid, user_id: userId, updated_at: Date.now() })
    .onConflict((oc) =>
      oc
        .column('cid')
        .doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id'), updated_at: eb.ref('excluded.updated_at') })),
    )
    .execute();
}

/** The client ids the worker owns now, newest first. */
export async function pushClientsOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('push_devices')
    .select('cid')
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .execute();
  return rows.map((row) => row.cid);
}
