// What the real-name screens share: the stored real-name record, photo addresses, the refresh
// of the stored user record, and the one request form they all send with.
import { readKey } from '@/common/storage';
import { refreshUser } from '@/common/tools/ask';
import { textOf } from '@/common/tools/text';
import { orderRequest, type OrderAnswer } from '@/order/request';
import type { RequestData } from '@/common/tools/request';
import { axiosFromToken } from '@/common/tools/request';
import { httpUrl } from '@/settings';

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

/** The user record read again after a real-name decision, with the real-name screens' 401 rule. */
export const refreshRealNameUser = (): Promise<unknown> => refreshUser(axiosFromToken);
