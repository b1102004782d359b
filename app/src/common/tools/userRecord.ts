// The stored user record read again from the service: an operator's decision (real name) or
// any other change made away from this phone reaches the app without a sign-in.
import type { UserRecord } from '@dolven/contract';
import { readKey, storedUser, writeKey } from '@/common/storage';
import { devLog } from '@/utils/devLog';
import { axiosFromTokenFalse } from './request';
import { textOf } from './text';

/**
 * Fetches `/api/user/getUser` for the signed-in worker and stores the answer; completes with the
 * fresh record, or null when none was stored (signed out, refused, no answer). An answer that
 * comes after the sign-in changed (sign-out, another worker) is dropped, so it cannot put an
 * old record back. A 401 here is left to the screens' own requests.
 */
export async function refreshStoredUser(): Promise<UserRecord | null> {
  const token = textOf(readKey('toolToken'));
  if (!token || !storedUser()) return null;
  try {
    const answer = await axiosFromTokenFalse<UserRecord>('GET', '/api/user/getUser');
    if (answer?.code !== 1 || !answer.data || typeof answer.data !== 'object') return null;
    if (textOf(readKey('toolToken')) !== token) return null;
    writeKey('userInfo', answer.data);
    return answer.data;
  } catch (error) {
    devLog('user record not refreshed', error);
    return null;
  }
}
