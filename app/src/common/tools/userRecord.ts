// The stored user record read again from the service: an operator's decision (real name) or
// any other change made away from this phone reaches the app without a sign-in.
import type { UserRecord } from '@dolven/contract';
import { readKey, storedUser } from '@/common/storage';
import { refreshUser, succeeded } from './ask';
import { textOf } from './text';

/**
 * Refreshes the record of the signed-in worker (`refreshUser`); completes with the fresh record,
 * or null when none was stored (signed out, refused, no answer, the sign-in changed meanwhile).
 * Signed out it asks nothing. A 401 here is left to the screens' own requests.
 */
export async function refreshStoredUser(): Promise<UserRecord | null> {
  if (!textOf(readKey('toolToken')) || !storedUser()) return null;
  const answer = await refreshUser();
  return succeeded(answer) && answer.data && typeof answer.data === 'object' ? answer.data : null;
}
