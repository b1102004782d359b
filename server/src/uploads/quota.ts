// How many photos a worker may upload: counted in the database, so every process sharing it
// agrees and a restart forgets nothing.
import type { Db } from '../db/connection';
import { countUserUploadsSince } from '../db/uploads';
import { DAY_MS } from '../time';

export interface UploadQuota {
  /**
   * Why this worker may not upload one more photo at `now`, or null when he may. Asked before
   * the file is read; a refusal is shown to him as it is.
   */
  refusal(workerId: number, now: number): Promise<string | null> | string | null;
}

export const unlimitedUploads: UploadQuota = { refusal: () => null };

export const DAILY_UPLOADS_REACHED = '今日上传次数已达上限，请明天再试';

/** At most `max` photos per worker in any 24 hours; 0 = no count. */
export function dailyUploadQuota(db: Db, max: number): UploadQuota {
  if (max === 0) return unlimitedUploads;
  return {
    async refusal(workerId, now) {
      return (await countUserUploadsSince(db, workerId, now - DAY_MS)) >= max ? DAILY_UPLOADS_REACHED : null;
    },
  };
}
