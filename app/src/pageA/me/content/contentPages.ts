// The read-only content screens of the personal tab: agreements, system texts, activities and
// the worker insurance list. Each asks once on opening; a failed or empty answer ends the
// spinner and shows the screen's empty text.
import type { ActivityRecord, InsuranceEntry } from '@dolven/contract';
import { reactive } from 'vue';
import { getApp } from '@/application';
import { writeKey } from '@/common/storage';
import { tools } from '@/common/tools';
import { ask, readConfig, succeeded } from '@/common/tools/ask';
import { httpAddress } from '@/components/richTextSanitize';
import { httpUrl } from '@/settings';

export const ACTIVITY_INFO_ROUTE = '/pageA/me/huoDong/huoDongInfo';
export const INSURANCE_PAGE_ROUTE = '/pageA/me/baoXianInfo';

const htmlOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The agreement page's title: the query's, or "协议". */
export const agreementTitle = (title: string | undefined): string => title || '协议';

/** The agreement document named `type`; "" when none came. */
export async function agreementText(type: string): Promise<string> {
  return htmlOf(await readConfig(type, { operation: tools.axiosFromToken }).fresh);
}

/** The field `type` of the system texts, which are kept in storage as they came; "" when none. */
export async function systemText(type: string): Promise<string> {
  const answer = await ask<Record<string, unknown>>(tools.axiosFromTokenFalse, 'POST', '/api/common/system');
  if (!succeeded(answer) || answer.data === null || typeof answer.data !== 'object' || Array.isArray(answer.data)) {
    return '';
  }
  const texts = answer.data as Record<string, unknown>;
  writeKey('system', texts);
  return Object.hasOwn(texts, type) ? htmlOf(texts[type]) : '';
}

export async function activities(): Promise<ActivityRecord[]> {
  const answer = await ask<ActivityRecord[]>(tools.axiosFromToken, 'POST', '/api/home/getActivity');
  return typeof answer === 'object' && Array.isArray(answer.data) ? answer.data : [];
}

export async function insurances(): Promise<InsuranceEntry[]> {
  const answer = await ask<InsuranceEntry[]>(tools.axiosFromToken, 'POST', '/api/home/getWorkerInsurance');
  return succeeded(answer) && Array.isArray(answer.data) ? answer.data : [];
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
