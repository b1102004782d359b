// The read-only content screens of the personal tab: agreements, system texts, activities and
// the worker insurance list. Each asks once on opening; a failed or empty answer ends the
// spinner and shows the screen's empty text.
import type { ActivityRecord, Envelope, InsuranceEntry } from '@dolven/contract';
import { reactive } from 'vue';
import { getApp } from '@/application';
import { writeKey } from '@/common/storage';
import { tools } from '@/common/tools';
import { httpAddress } from '@/components/richTextSanitize';
import { httpUrl } from '@/settings';
import { devLog } from '@/utils/devLog';

export const ACTIVITY_INFO_ROUTE = '/pageA/me/huoDong/huoDongInfo';
export const INSURANCE_PAGE_ROUTE = '/pageA/me/baoXianInfo';

/** The answer, or null when the request failed (a transport failure, or the 401 rule's refusal). */
async function answerOf<T>(sent: Promise<Envelope<T>>): Promise<Envelope<T> | null> {
  try {
    return await sent;
  } catch (error) {
    devLog('content request failed', error);
    return null;
  }
}

const isOk = (answer: Envelope<unknown> | null): answer is Envelope<unknown> =>
  answer !== null && typeof answer === 'object' && answer.code === 1;

const htmlOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The agreement page's title: the query's, or "协议". */
export const agreementTitle = (title: string | undefined): string => title || '协议';

/** The agreement document named `type`; "" when none came. */
export async function agreementText(type: string): Promise<string> {
  const answer = await answerOf(tools.axiosFromToken<string>('POST', '/api/common/config', { name: type }));
  return isOk(answer) ? htmlOf(answer.data) : '';
}

/** The field `type` of the system texts, which are kept in storage as they came; "" when none. */
export async function systemText(type: string): Promise<string> {
  const answer = await answerOf(tools.axiosFromTokenFalse<Record<string, unknown>>('POST', '/api/common/system'));
  if (!isOk(answer) || answer.data === null || typeof answer.data !== 'object' || Array.isArray(answer.data)) {
    return '';
  }
  const texts = answer.data as Record<string, unknown>;
  writeKey('system', texts);
  return Object.hasOwn(texts, type) ? htmlOf(texts[type]) : '';
}

export async function activities(): Promise<ActivityRecord[]> {
  const answer = await answerOf(tools.axiosFromToken<ActivityRecord[]>('POST', '/api/home/getActivity'));
  return answer && Array.isArray(answer.data) ? answer.data : [];
}

export async function insurances(): Promise<InsuranceEntry[]> {
  const answer = await answerOf(tools.axiosFromToken<InsuranceEntry[]>('POST', '/api/home/getWorkerInsurance'));
  return isOk(answer) && Array.isArray(answer.data) ? answer.data : [];
}

/** A picture or page address of the service: a path gets the service host; non-http(s) gives "". */
export const serviceAddress = (path: unknown): string =>
  typeof path === 'string' && path !== '' ? (httpAddress(path, httpUrl()) ?? '') : '';

export function openActivity(activity: ActivityRecord): void {
  getApp().globalData.huodongInfo = { ...activity };
  tools.goNext(ACTIVITY_INFO_ROUTE);
}

/** The chosen activity's HTML; "" when none was chosen (a deep link) or it has none. */
export const chosenActivityContent = (): string => htmlOf(getApp().globalData.huodongInfo.content);

export function openInsurance(entry: InsuranceEntry): void {
  getApp().globalData.url = serviceAddress(entry.url);
  tools.goNext(INSURANCE_PAGE_ROUTE);
}

export const chosenInsuranceAddress = (): string => getApp().globalData.url;

/** A screen's one load: `loading` until the answer, then its value. */
export function useLoaded<T>(initial: T) {
  const state = reactive({ loading: true, value: initial }) as { loading: boolean; value: T };
  async function load(fetch: () => Promise<T>): Promise<void> {
    state.loading = true;
    try {
      state.value = await fetch();
    } finally {
      state.loading = false;
    }
  }
  return { state, load };
}
