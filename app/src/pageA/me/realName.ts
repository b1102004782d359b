// What the real-name screens share: the stored real-name record, photo addresses, the refresh
// of the stored user record, and the one request form they all send with.
import type { UserRecord } from '@dolven/contract';
import { readKey, writeKey } from '@/common/storage';
import { textOf } from '@/common/tools/text';
import { orderRequest, type OrderAnswer } from '@/order/request';
import type { RequestData } from '@/common/tools/request';
import { axiosFromToken } from '@/common/tools/request';
import { httpUrl } from '@/settings';
import { devLog } from '@/utils/devLog';

export interface RealNameRecord {
  name: string;
  id_card: string;
  mobile: string;
  cardImage: string;
  id_back: string;
  userImage: string;
}

const FIELDS = ['name', 'id_card', 'mobile', 'cardImage', 'id_back', 'userImage'] as const;

/** The stored real-name record, each field as text ("" when missing); null when none has a name. */
export function storedRealName(): RealNameRecord | null {
  const stored = readKey('data_real');
  if (!stored || typeof stored !== 'object' || textOf(stored.name) === '') return null;
  const record = {} as RealNameRecord;
  for (const field of FIELDS) record[field] = textOf(stored[field]);
  return record;
}

/** The stored account's phone number, "" when none. */
export function accountMobile(): string {
  const user = readKey('userInfo');
  return user && typeof user === 'object' ? textOf(user.mobile) : '';
}

/** A server-relative photo path as an address the screen can show; "" stays "". */
export const photoAddress = (path: string): string => (path ? httpUrl() + path : '');

/**
 * A form-encoded request with the sign-in tokens; 'no-answer' (the worker has been told) or
 * 'signed-out' instead of a failure, so callers release their guards on every outcome.
 */
export function realNameRequest<T = unknown>(
  path: string,
  data: RequestData,
  loadingText = '',
): Promise<OrderAnswer<T>> {
  return orderRequest<T>(path, data, loadingText);
}

/** Fetches the user record and stores it when the service answers it; completes with the stored one. */
export async function refreshUser(): Promise<UserRecord | null> {
  try {
    const answer = await axiosFromToken<UserRecord>('GET', '/api/user/getUser');
    if (answer?.code === 1 && answer.data && typeof answer.data === 'object') {
      writeKey('userInfo', answer.data);
      return answer.data;
    }
  } catch (error) {
    devLog('user record refresh failed', error);
  }
  return null;
}
