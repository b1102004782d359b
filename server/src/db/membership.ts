// Membership uses earned by sharing: granted only while the worker holds none, in one conditional
// update, so two claims at once (or a replayed one) grant once.
import type { Db } from './connection';

/** Sets the worker's uses to `uses` when he holds none; true when this call granted them. */
export async function grantShareUses(db: Db, userId: number, uses: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ vip_num: uses, updated_at: Date.now() })
    .where('id', '=', userId)
    .where('vip_num', '<=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
