// A worker's WeChat openid. One openid names one worker: a partial unique index (blank = not
// bound) holds that also when two accounts bind the same WeChat at once.
import { isUniqueViolation, type Db } from './connection';

export const OPENID_MAX_LENGTH = 64;

/** Binds `openid` to the worker, replacing an earlier one; 'taken' when another worker holds it. */
export async function bindOpenid(db: Db, userId: number, openid: string): Promise<'bound' | 'taken'> {
  try {
    await db.updateTable('users').set({ openid, updated_at: Date.now() }).where('id', '=', userId).execute();
    return 'bound';
  } catch (error) {
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}
