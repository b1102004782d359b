// How many photos a worker may upload: counted in the database, so every process sharing it
// agrees and a restart forgets nothing. Each upload is counted when it starts, not when its file
// has arrived, so many uploads sent at once cannot all pass the same count.
import type { Db } from '../db/connection';
import { claimUploadSlot } from '../db/uploads';
import { DAY_MS } from '../time';

/** A place taken in the worker's count (`claimId`, completed or released by the intake), or why there is none. */
export type UploadClaim = { claimId: number } | { refusal: string };

export interface UploadQuota {
  /**
   * Takes one upload of this worker at `now`, before the file is read. A refusal is shown to
   * him as it is.
   */
  claim(workerId: number, now: number): Promise<UploadClaim>;
}

export const DAILY_UPLOADS_REACHED = '今日上传次数已达上限，请明天再试';

/** At most `max` photos per worker in any 24 hours; 0 = no count. */
export function dailyUploadQuota(db: Db, max: number): UploadQuota {
  return {
    async claim(workerId, now) {
      const claimId = await claimUploadSlot(db, workerId, now, max === 0 ? null : { max, since: now - DAY_MS });
      return claimId === null ? { refusal: DAILY_UPLOADS_REACHED } : { claimId };
    },
  };
}
