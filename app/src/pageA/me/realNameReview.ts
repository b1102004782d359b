// Where the worker's real-name submission stands, as `/api/user/data_real` tells it: a two-photo
// submission waits for the operator ("审核中") or was rejected with a reason; the real-name
// screens show it each time they show.
import { ref } from 'vue';
import type { RealNameRecord } from '@dolven/contract';
import { readKey, storedUser, writeKey } from '@/common/storage';
import { ask, succeeded } from '@/common/tools/ask';
import { axiosFromTokenFalse } from '@/common/tools/request';
import { realNameVerified } from '@/order/rules';
import { refreshStoredUser } from '@/common/tools/userRecord';
import { textOf } from '@/common/tools/text';
import { onShow } from '@/platform/screens';

export interface ReviewNotice {
  kind: 'pending' | 'rejected';
  title: string;
  detail: string;
}

/** The notice for a record (as answered or stored); null when nothing waits or was refused. */
export function reviewNotice(record: unknown): ReviewNotice | null {
  if (!record || typeof record !== 'object') return null;
  const { status, reason } = record as Partial<RealNameRecord>;
  if (status === 'pending') return { kind: 'pending', title: '审核中', detail: '实名资料已提交，请耐心等待审核' };
  if (status !== 'rejected') return null;
  const why = textOf(reason);
  return { kind: 'rejected', title: '审核未通过', detail: why ? `原因：${why}，请重新提交` : '请重新提交' };
}

export function useRealNameReview() {
  const notice = ref<ReviewNotice | null>(reviewNotice(readKey('data_real')));

  async function read(): Promise<void> {
    const answer = await ask<RealNameRecord>(axiosFromTokenFalse, 'POST', '/api/user/data_real');
    if (!succeeded(answer) || !answer.data || typeof answer.data !== 'object') return;
    writeKey('data_real', { ...answer.data });
    notice.value = reviewNotice(answer.data);
    // An approval the stored record has not heard of yet.
    if (answer.data.status === 'verified' && !realNameVerified(storedUser())) await refreshStoredUser();
  }

  onShow(() => void read());
  return { notice };
}
