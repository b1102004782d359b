/*
 * Checks the shared helpers against a fake platform that records toasts, phone calls, permission
 * requests, network requests and clipboard writes. A helper's result is compared with those
 * recordings, and the refusing paths also check that nothing further happened. The phone tests
 * follow one chain: `boDanKe` finds a number and hands it to `dadianhua`, which settles the
 * permission and places the call. A new fake is installed before each test, so a test sets up its
 * own stored values and answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  boDanKe,
  copyTextH5App,
  dadianhua,
  formInfo,
  getLL,
  imageLook,
  isPassword,
  isPhone,
  isSfz,
  showtt,
} from './utils';

const CALL_PHONE = 'android.permission.CALL_PHONE';
const AMAP = 'https://amap.test';
const KEY = '0123456789abcdef0123456789abcdef';

let fake: FakePlatform;

beforeEach(() => {
  // Fake timers let the 401 test step over the delay before sign-in without really waiting.
  vi.useFakeTimers();
  fake = installFakePlatform({ origin: 'https://api.dolven.test', settings: { amapUrl: AMAP, amapKey: KEY } });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('showtt', () => {
  // These three values are the whole list of what is suppressed. The comparison is strict, so a
  // numeric 0 would be shown as "0".
  it.each(['', null, undefined])('shows nothing for %j and gives false', (text) => {
    expect(showtt(text)).toBe(false);
    expect(fake.ui.toasts).toEqual([]);
  });

  it.each([
    ['a plain toast without an icon', undefined, 'none'],
    ['the given icon', 'success', 'success'],
  ] as const)('shows %s for 1000 ms with touches blocked', (_case, icon, shown) => {
    expect(showtt('已保存', icon)).toBe(true);
    expect(fake.ui.toasts).toEqual([{ title: '已保存', icon: shown, duration: 1000, mask: true }]);
  });
});

describe('imageLook', () => {
  // The index is clamped to the list: 9 with two images becomes min(9, 2 - 1) = 1. A missing index
  // starts at 0.
  it.each([
    [['/a.jpg'], undefined, 0],
    [['/a.jpg', '/b.jpg'], 1, 1],
    [['/a.jpg', '/b.jpg'], 9, 1],
  ])('previews %j from index %s at %i, without wrapping', (urls, index, current) => {
    imageLook(urls, index);
    expect(fake.ui.previews).toEqual([{ urls, current, loop: false }]);
  });

  it('does nothing for an empty list', () => {
    imageLook([]);
    expect(fake.ui.previews).toEqual([]);
  });
});

describe('dadianhua', () => {
  // The iOS branch places the call before the permission code is reached, hence the empty request
  // log.
  it('calls at once on iOS, asking no permission', async () => {
    fake.system.setOs('ios');
    await expect(dadianhua('13800138000')).resolves.toBe(true);
    expect(fake.phone.calls).toEqual(['13800138000']);
    expect(fake.location.permissionRequests.calls).toEqual([]);
  });

  // The number goes in as a number and must reach the phone as text, because `dadianhua` converts
  // it with `textOf` first.
  it('asks for the call permission on Android and calls when granted', async () => {
    fake.location.answerPermissions({ granted: [CALL_PHONE] });
    await expect(dadianhua(13800138000)).resolves.toBe(true);
    expect(fake.location.permissionRequests.calls).toEqual([[CALL_PHONE]]);
    expect(fake.phone.calls).toEqual(['13800138000']);
    expect(fake.ui.toasts).toEqual([]);
  });

  // Only a permission answer read as 1 leads to a call. The last row lists the permission as both
  // granted and refused for good, and there the refusal wins.
  it.each([
    ['refused this time', { deniedPresent: [CALL_PHONE] }],
    ['refused for good', { deniedAlways: [CALL_PHONE] }],
    ['granted, then refused for good', { granted: [CALL_PHONE], deniedAlways: [CALL_PHONE] }],
  ])('on Android %s shows "请开启拨号权限" and does not call', async (_case, answer) => {
    fake.location.answerPermissions(answer);
    await expect(dadianhua('13800138000')).resolves.toBe(false);
    expect(fake.phone.calls).toEqual([]);
    expect(fake.ui.toastTitles).toEqual(['请开启拨号权限']);
  });

  // A rejected request is caught and treated as a refusal, so the caller gets false and never a
  // rejection.
  it('shows the same toast when the permission request itself fails', async () => {
    fake.location.failPermissions();
    await expect(dadianhua('13800138000')).resolves.toBe(false);
    expect(fake.phone.calls).toEqual([]);
    expect(fake.ui.toastTitles).toEqual(['请开启拨号权限']);
  });

  // True means the call was handed to the device, not that it went through: `placeCall` logs a
  // failure and still gives true.
  it('does not look at the outcome of the call', async () => {
    fake.phone.failure = { errMsg: 'makePhoneCall:fail cancel' };
    await expect(dadianhua('13800138000')).resolves.toBe(true);
    expect(fake.ui.toasts).toEqual([]);
  });

  // The empty check comes before the permission request, so the worker is not asked for a
  // permission that would serve no call.
  it.each(['', null, undefined])('does nothing for the number %j', async (number) => {
    await expect(dadianhua(number)).resolves.toBe(false);
    expect(fake.location.permissionRequests.calls).toEqual([]);
    expect(fake.phone.calls).toEqual([]);
  });
});

describe('boDanKe', () => {
  // A given number comes first in the order argument, stored `phone`, backend, so neither later
  // source is needed.
  it('calls a given number without reading the configuration', async () => {
    await boDanKe('4000000001');
    expect(fake.phone.calls).toEqual(['4000000001']);
    expect(fake.network.requests).toEqual([]);
  });

  it('calls the stored number and makes no request', async () => {
    fake.storage.set('phone', '4000000002');
    await boDanKe();
    expect(fake.phone.calls).toEqual(['4000000002']);
    expect(fake.network.requests).toEqual([]);
  });

  it('reads kf_mobile from the backend, stores it as text and calls it', async () => {
    fake.storage.set('toolToken', 'T-1');
    // The data is a number on purpose: text and numbers are both accepted, and `String` turns the
    // value into text before it is stored and called.
    fake.network.answer({ code: 1, msg: '', data: 4000000003 });
    await expect(boDanKe()).resolves.toBe(true);
    const [sent] = fake.network.requests;
    expect(sent).toMatchObject({
      url: 'https://api.dolven.test/api/common/config',
      method: 'POST',
      body: 'name=kf_mobile',
    });
    expect(sent.headers).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded', token: 'T-1' });
    expect(fake.ui.loadingLog[0]).toEqual({ action: 'show', title: '客服联系方式加载中...', mask: true });
    expect(fake.storage.get('phone')).toBe('4000000003');
    expect(fake.phone.calls).toEqual(['4000000003']);
  });

  // Each row fails a different part of the condition: empty text, a value that is neither text nor
  // number, and a code other than 1 that comes with a usable number. A bad value must not be
  // stored, since later presses would call it without asking the backend.
  it.each([
    ['code 1 with empty data', { code: 1, msg: '', data: '' }],
    ['code 1 with no data', { code: 1, msg: '', data: null }],
    ['code 0', { code: 0, msg: '失败', data: '4000000004' }],
  ])('answered with %s neither stores nor calls', async (_case, answer) => {
    fake.network.answer(answer);
    await expect(boDanKe()).resolves.toBe(false);
    expect(fake.storage.get('phone')).toBe('');
    expect(fake.phone.calls).toEqual([]);
  });

  // Two requests but one call: the failed first press stored nothing, so the second gets past the
  // stored-number branch and asks again.
  it('leaves phone unset on a transport failure, and the next press asks again', async () => {
    fake.network.http.fail({ errMsg: 'request:fail' });
    await expect(boDanKe()).resolves.toBe(false);
    fake.network.answer({ code: 1, data: '4000000005' });
    await boDanKe();
    expect(fake.network.requests).toHaveLength(2);
    expect(fake.phone.calls).toEqual(['4000000005']);
  });

  it('sends the worker to sign in on a 401 answer', async () => {
    fake.storage.set('toolToken', 'T-1');
    fake.network.answer({ code: 401, msg: '', data: null });
    await expect(boDanKe()).resolves.toBe(false);
    // `boDanKe` has already given false here; clearing the storage and changing the screen happen
    // later, on a timer. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(800);
    expect(fake.storage.keys()).toEqual([]);
    expect(fake.screens.routes).toEqual(['pages/login/loginCodeA']);
  });
});

describe('getLL', () => {
  it('gives false for an empty position and asks nothing', async () => {
    await expect(getLL('')).resolves.toBe(false);
    expect(fake.network.requests).toEqual([]);
  });

  // `getLL` uses the platform's network directly instead of `axiosFromToken`, so no session token
  // goes to the outside service and no overlay appears.
  it('asks the reverse-geocoding service directly: no headers, no overlay', async () => {
    fake.network.answer({ info: 'OK', regeocode: { addressComponent: { province: '北京市', city: [] } } });
    await expect(getLL('116.397128,39.916527')).resolves.toMatchObject({ info: 'OK' });
    const [sent] = fake.network.requests;
    const url = new URL(sent.url);
    expect(url.origin + url.pathname).toBe(AMAP + '/v3/geocode/regeo');
    // `searchParams` decodes the query, so the comma in the position is compared in plain form
    // although it travels as %2C.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      output: 'json',
      location: '116.397128,39.916527',
      key: KEY,
    });
    expect(sent.method).toBe('GET');
    expect(sent.headers).toEqual({});
    expect(fake.ui.loadingLog).toEqual([]);
  });

  // Even a 500 resolves, so the caller has to look at `info` before using the address.
  it('hands back an answer of any status unchanged', async () => {
    fake.network.answer({ info: 'INVALID_USER_KEY', status: '0' }, 500);
    await expect(getLL('1,2')).resolves.toEqual({ info: 'INVALID_USER_KEY', status: '0' });
  });

  // Unlike the phone and copy helpers, `getLL` catches nothing; its caller must handle the
  // rejection.
  it('fails with the transport error', async () => {
    fake.network.http.fail({ errMsg: 'request:fail timeout' });
    await expect(getLL('1,2')).rejects.toEqual({ errMsg: 'request:fail timeout' });
  });
});

describe('checks that toast', () => {
  // An empty text gives false from `isPhone`, but undefined from `isSfz` and `isPassword`, which
  // toast a request for input instead of a format error. `toBe` keeps undefined and false apart.
  // The refused identity number has 19490230 as its date part, a day that does not exist.
  it.each([
    [isPhone, '13800138000', true, []],
    [isPhone, '12800138000', false, ['手机号格式不正确']],
    [isPhone, '', false, ['手机号格式不正确']],
    [isSfz, '11010519491231002X', true, []],
    [isSfz, '110105194902300021', false, ['身份证号格式不正确!']],
    [isSfz, '', undefined, ['请输入身份证号']],
    [isPassword, 'abcd1234', true, []],
    [isPassword, '12345678', false, ['至少6位,包括大小写字母、数字、特殊字符']],
    [isPassword, '', undefined, ['请输入密码']],
  ])('%o(%j) gives %s and toasts %j', (check, text, result, toasts) => {
    expect(check(text)).toBe(result);
    expect(fake.ui.toastTitles).toEqual(toasts);
  });

  // Any falsy value counts as not filled in, so an age of 0 or an unticked box fails. The loop
  // stops at the first one, which is why three empty fields give a single toast. A record without
  // fields passes.
  it.each([
    [{ name: '张三', age: 30, agreed: true }, true, []],
    [{ name: '张三', age: 0, agreed: true }, false, ['未填写完整']],
    [{ name: '', age: 0, agreed: false }, false, ['未填写完整']],
    [{ name: '张三', agreed: false }, false, ['未填写完整']],
    [{}, true, []],
  ])('formInfo(%j) gives %s and toasts %j', (record, result, toasts) => {
    expect(formInfo(record)).toBe(result);
    expect(fake.ui.toastTitles).toEqual(toasts);
  });
});

describe('copyTextH5App', () => {
  it('copies and then toasts "复制成功"', async () => {
    await expect(copyTextH5App('INV123')).resolves.toBe(true);
    expect(fake.clipboard.text).toBe('INV123');
    expect(fake.ui.toastTitles).toEqual(['复制成功']);
  });

  it('gives false for empty text and touches no clipboard', async () => {
    await expect(copyTextH5App('')).resolves.toBe(false);
    expect(fake.clipboard.writes).toEqual([]);
  });

  // The success toast comes after the awaited write, so a failed copy is logged and gives false
  // without telling the worker anything.
  it('shows no success when the copy fails', async () => {
    fake.clipboard.failure = { errMsg: 'setClipboardData:fail' };
    await expect(copyTextH5App('INV123')).resolves.toBe(false);
    expect(fake.ui.toasts).toEqual([]);
  });
});
