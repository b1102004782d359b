// The small shared operations of the tools object: the short toast, image preview, phone and
// customer-service calls, reverse geocoding, and the input checks that toast their verdict.
import { readKey } from '@/common/storage';
import { CALL_PHONE, device, type ToastIcon } from '@/platform';
import { amapKey, amapUrl } from '@/settings';
import { devLog } from '@/utils/devLog';
import { isIdentityNumber, isPhoneNumber, isStrongPassword, readPermissionAnswer } from './checks';
import { readConfig } from './ask';
import { axiosFromToken } from './request';
import { textOf } from './text';

export {
  isEmail,
  listToMatrix,
  phoneXing,
  readPermissionAnswer,
  timestampToTime,
  tmCheckImage,
  tmCheckVideo,
} from './checks';

const SHORT_TOAST_MS = 1000;

/** The short toast: 1000 ms, touches blocked. Empty text shows nothing and gives false. */
export function showtt(text: string | number | null | undefined, icon: ToastIcon = 'none'): boolean {
  if (text === '' || text === null || text === undefined) return false;
  device().ui.toast({ title: String(text), icon, duration: SHORT_TOAST_MS, mask: true });
  return true;
}

/** Full-screen preview from `index`, not wrapping at the ends; an empty list does nothing. */
export function imageLook(urls: string[], index = 0): void {
  if (!Array.isArray(urls) || urls.length === 0) return;
  const current = Math.min(Math.max(0, Math.floor(index) || 0), urls.length - 1);
  device().ui.previewImage({ urls, current, loop: false });
}

async function placeCall(number: string): Promise<true> {
  // The outcome of the call itself is not looked at.
  await device()
    .phone.makePhoneCall(number)
    .catch((error: unknown) => devLog('phone call failed', error));
  return true;
}

/**
 * Calls `number`, asking for the call permission first on Android. Completes with whether a
 * call was placed; every refusal has already been told to the worker.
 */
export async function dadianhua(number: string | number | null | undefined): Promise<boolean> {
  const text = textOf(number);
  if (!text) return false;
  const { system, location } = device();
  if (system.getSystemInfoSync().osName === 'ios') return placeCall(text);
  let granted: 1 | 0 | -1;
  try {
    granted = readPermissionAnswer(await location.requestAndroidPermissions([CALL_PHONE]));
  } catch (error) {
    devLog('call permission request failed', error);
    granted = -1;
  }
  if (granted === 1) return placeCall(text);
  showtt('请开启拨号权限');
  return false;
}

/** Calls customer service: the given number, else the cached one, else the one the backend names. */
export async function boDanKe(number?: string | number): Promise<boolean> {
  if (number !== undefined && number !== null && String(number) !== '') return dadianhua(number);
  const stored = readKey('phone');
  if (stored) return dadianhua(stored);
  // No answer, a refusal or the 401 rule: nothing is kept, the next press tries again.
  const fetched = await readConfig('kf_mobile', { operation: axiosFromToken, loadingText: '客服联系方式加载中...' })
    .fresh;
  return fetched ? dadianhua(fetched) : false;
}

/** The reverse-geocoding answer; the hall reads only these fields. */
export interface RegeoAnswer {
  info?: string;
  regeocode?: { addressComponent?: { province?: string | string[]; city?: string | string[] } };
  [field: string]: unknown;
}

/** Reverse geocoding of "lng,lat"; completes with the parsed answer whatever its status, false for empty text. */
export async function getLL(position: string): Promise<RegeoAnswer | false> {
  if (!position) return false;
  const query = new URLSearchParams({ output: 'json', location: position, key: amapKey() });
  const answer = await device().network.request({
    url: `${amapUrl()}/v3/geocode/regeo?${query}`,
    method: 'GET',
    headers: {},
  });
  return answer.data as RegeoAnswer;
}

export function isPhone(text: string): boolean {
  if (text && isPhoneNumber(text)) return true;
  showtt('手机号格式不正确');
  return false;
}

/** Gives nothing for an empty text (after its toast), else whether it is an identity number. */
export function isSfz(text: string): boolean | undefined {
  if (!text) {
    showtt('请输入身份证号');
    return undefined;
  }
  if (isIdentityNumber(text)) return true;
  showtt('身份证号格式不正确!');
  return false;
}

/** Gives nothing for an empty text (after its toast), else whether the password is strong enough. */
export function isPassword(text: string): boolean | undefined {
  if (!text) {
    showtt('请输入密码');
    return undefined;
  }
  if (isStrongPassword(text)) return true;
  showtt('至少6位,包括大小写字母、数字、特殊字符');
  return false;
}

/** False, after the toast, at the first field that is empty, zero or false. */
export function formInfo(record: Record<string, unknown>): boolean {
  for (const value of Object.values(record)) {
    if (!value) {
      showtt('未填写完整');
      return false;
    }
  }
  return true;
}

/** Copies `text` and toasts "复制成功" when that worked; completes with whether it did. */
export async function copyTextH5App(text: string): Promise<boolean> {
  if (!text) return false;
  try {
    await device().clipboard.setClipboardData(String(text));
  } catch (error) {
    devLog('copy failed', error);
    return false;
  }
  showtt('复制成功');
  return true;
}
