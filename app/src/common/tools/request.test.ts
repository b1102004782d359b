/*
 * Sends calls through the eight request operations over a fake network and checks what leaves the
 * app, what the caller gets back, and what a 401 does to toasts, storage and screens. One table
 * holds the expected encoding, sign-in headers and 401 rule of each operation, and many cases are
 * generated from it or from a filter of it. Every case starts signed in with a full storage.
 * Answers are queued before the call, and the relaunch after a 401 happens only when the faked
 * timers are advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import * as request from './request';

const ORIGIN = 'https://api.dolven.test';
const JSON_TYPE = 'application/json;charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded';
const LOGIN = '/pages/login/loginCodeA';

type Module = typeof request;
/**
 * Maps each export to its own name if it is a request operation and to never otherwise, so the
 * table cannot list an export such as the relaunch delay, which is a number.
 */
type Name = { [K in keyof Module]: Module[K] extends request.RequestOperation ? K : never }[keyof Module];
type SignIn = 'none' | 'token' | 'bearer';
type Rule = 'none' | 'toast' | 'clear';

/**
 * The expectations are spelled out again here, not read from the request module's own table, so a
 * variant changed there fails these cases. A new operation needs a row to be covered.
 */
const OPERATIONS: Array<[Name, string, SignIn, Rule]> = [
  ['axios', JSON_TYPE, 'none', 'none'],
  ['axiosToken', JSON_TYPE, 'token', 'toast'],
  ['axiosTokenFalse', JSON_TYPE, 'token', 'none'],
  ['axiosFrom', FORM_TYPE, 'none', 'none'],
  ['axiosFromToken', FORM_TYPE, 'token', 'clear'],
  ['axiosFromTokenFalse', FORM_TYPE, 'token', 'none'],
  ['axiosFromTokenFalseThird', FORM_TYPE, 'bearer', 'clear'],
  ['axiosTokenFalseThird', JSON_TYPE, 'bearer', 'clear'],
];
const names = OPERATIONS.map(([name]) => name);
/**
 * Splits the table by 401 rule: four operations have "none" and three "clear", while the single
 * "toast" one has a case of its own.
 */
const withRule = (rule: Rule) => OPERATIONS.filter(([, , , r]) => r === rule).map(([name]) => name);

/**
 * Takes the tokens as arguments so signed-in and signed-out cases can share it; an empty `mToken`
 * leaves "Bearer " with its trailing space.
 */
function signInHeaders(signIn: SignIn, token: string, mToken: string): Record<string, string> {
  if (signIn === 'token') return { token, mToken: 'Bearer ' + mToken };
  if (signIn === 'bearer') return { Authorization: 'Bearer ' + mToken };
  return {};
}

/** Every key the app writes, so "cleared" can be seen to mean all of them. */
const FULL_STORAGE = {
  toolToken: 'T-1',
  mToken: 'M-1',
  userInfo: { id: 7, td: 1, real: 1, mobile: '13800138000' },
  lng: '116.40',
  lat: '39.90',
  userSelectedCity: { province: '浙江省', city: '杭州市' },
  nativeObjLng: 3,
  speechEnabled: false,
  phone: '4000000000',
  share_url: 'https://share.test',
  vip_rule: '<p>rule</p>',
  share_vip_num: 3,
  data_real: { name: '张三' },
  system: { yonghu: '<p>a</p>' },
};

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ origin: ORIGIN, storage: FULL_STORAGE });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('encoding and headers', () => {
  it.each(OPERATIONS)('%s POSTs its body as %s with its sign-in headers', async (name, type, signIn) => {
    fake.network.answer({ code: 1, msg: '', data: null });
    await request[name]('POST', '/api/x', { a: 1, b: '全 国', c: true });
    const [sent] = fake.network.requests;
    expect(sent.url).toBe(ORIGIN + '/api/x');
    expect(sent.method).toBe('POST');
    expect(sent.timeout).toBe(60_000);
    // The whole header set is compared, so an operation without sign-in must not leak a token.
    expect(sent.headers).toEqual({ 'Content-Type': type, ...signInHeaders(signIn, 'T-1', 'M-1') });
    // JSON keeps the number and the boolean, while a form carries only text: 1 arrives as "1" and
    // true as "true".
    if (type === JSON_TYPE) expect(JSON.parse(sent.body!)).toEqual({ a: 1, b: '全 国', c: true });
    else expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({ a: '1', b: '全 国', c: 'true' });
  });

  it.each(names)('%s puts the fields of a GET into the query string and sends no body', async (name) => {
    fake.network.answer({ code: 1 });
    await request[name]('GET', '/api/user/getUser', { page: 2, city: '全国' });
    const [sent] = fake.network.requests;
    // The address is parsed because the city is percent-encoded in it and would not match as plain
    // text.
    const url = new URL(sent.url);
    expect(url.origin + url.pathname).toBe(ORIGIN + '/api/user/getUser');
    expect(Object.fromEntries(url.searchParams)).toEqual({ page: '2', city: '全国' });
    expect(sent.body).toBeUndefined();
  });

  it('sends a GET without fields to the bare address', async () => {
    fake.network.answer({ code: 1 });
    await request.axiosFrom('GET', '/api/user/gonggao');
    expect(fake.network.requests[0].url).toBe(ORIGIN + '/api/user/gonggao');
  });

  it('sends null and missing values of a form as empty fields', async () => {
    fake.network.answer({ code: 1 });
    await request.axiosFrom('POST', '/api/x', { a: null, b: undefined, c: 0 });
    // Only null and undefined turn into empty text; 0 is a real value and stays "0".
    expect(fake.network.requests[0].body).toBe('a=&b=&c=0');
  });

  it.each(OPERATIONS.filter(([, , s]) => s !== 'none'))(
    '%s signed out sends the empty token and a bare "Bearer "',
    async (name, _type, signIn) => {
      // With both keys gone the headers are still sent, with empty tokens, instead of being left
      // out.
      fake.storage.clear();
      fake.network.answer({ code: 1 });
      await request[name]('POST', '/api/x');
      expect(fake.network.requests[0].headers).toMatchObject(signInHeaders(signIn, '', ''));
    },
  );

  it('reads the credentials anew at every call', async () => {
    fake.network.answer({ code: 1 }).answer({ code: 1 });
    await request.axiosFromTokenFalse('POST', '/api/a');
    // The same operation must pick up the new tokens, so they have to be read while the headers
    // are built, not when the module loads.
    fake.storage.set('toolToken', 'T-2');
    fake.storage.set('mToken', 'M-2');
    await request.axiosFromTokenFalse('POST', '/api/b');
    expect(fake.network.requests.map((r) => [r.headers.token, r.headers.mToken])).toEqual([
      ['T-1', 'Bearer M-1'],
      ['T-2', 'Bearer M-2'],
    ]);
  });
});

describe('answers', () => {
  it.each(names)('%s completes with an HTTP 500 envelope as with any answer', async (name) => {
    // The HTTP status decides nothing: a 500 resolves like a 200, so callers have to look at
    // `code`.
    fake.network.answer({ code: 0, msg: '服务器错误', data: null }, 500);
    await expect(request[name]('POST', '/api/x')).resolves.toEqual({ code: 0, msg: '服务器错误', data: null });
  });

  it('completes with a body that is not an envelope as it was parsed', async () => {
    fake.network.answer('<html>502</html>', 502);
    // This operation has the clearing rule, yet a text body has no `code` to match 401, so it
    // passes through untouched.
    await expect(request.axiosFromToken('POST', '/api/x')).resolves.toBe('<html>502</html>');
  });

  it.each(withRule('none'))('%s hands a 401 answer to its caller unchanged', async (name) => {
    const answer = { code: 401, msg: '请重新登录', data: null };
    fake.network.answer(answer);
    await expect(request[name]('POST', '/api/user/modify_location')).resolves.toEqual(answer);
    // Waiting past the 800 ms relaunch delay shows that none was scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.storage.dump()).toEqual(FULL_STORAGE);
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.screens.calls).toEqual([]);
  });

  it.each(withRule('clear'))(
    '%s on 401 toasts, clears every key and relaunches on sign-in 800 ms later',
    async (name) => {
      fake.network.answer({ code: 401, msg: '', data: null });
      // The rejection is an empty string, not an error object, so a caller that shows the reason
      // has no text to show.
      await expect(request[name]('POST', '/api/order/order_detail')).rejects.toBe('');
      expect(fake.ui.toasts).toEqual([{ title: '请登录', icon: 'none', duration: 1000, mask: true }]);
      // Storage is already empty when the promise rejects; only the relaunch waits, with nothing
      // at 799 ms and the sign-in screen at 800 ms.
      expect(fake.storage.keys()).toEqual([]);
      await vi.advanceTimersByTimeAsync(799);
      expect(fake.screens.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.screens.calls).toEqual([{ op: 'reLaunch', url: LOGIN }]);
      expect(fake.screens.routes).toEqual(['pages/login/loginCodeA']);
    },
  );

  it('axiosToken on 401 only toasts and fails: storage and screens stay', async () => {
    // The "toast" rule shares the toast and the rejection with the clearing one but skips the step
    // that empties storage and sets the relaunch timer.
    fake.network.answer({ code: 401, msg: '', data: null });
    await expect(request.axiosToken('POST', '/api/user/bank_card')).rejects.toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.ui.toastTitles).toEqual(['请登录']);
    expect(fake.storage.dump()).toEqual(FULL_STORAGE);
    expect(fake.screens.calls).toEqual([]);
  });

  it('two clearing 401s together each toast and relaunch on the sign-in screen', async () => {
    fake.network.answer({ code: 401 }).answer({ code: 401 });
    // Neither call is awaited yet, so both are sent before either 401 clears the storage.
    const calls = [
      request.axiosFromToken('POST', '/api/a'),
      request.axiosFromTokenFalseThird('GET', '/app-api/coupon/my'),
    ];
    // Both calls reject, and `allSettled` waits for the two of them where `all` would throw at the
    // first. The clock stands still meanwhile, so one 800 ms advance fires both relaunch timers.
    await Promise.allSettled(calls);
    await vi.advanceTimersByTimeAsync(request.RELAUNCH_AFTER_401_MS);
    expect(fake.ui.toastTitles).toEqual(['请登录', '请登录']);
    // A relaunch leaves one screen whatever was below (the screen-stack contract), so the
    // relaunches themselves are what this rule decides.
    expect(fake.screens.calls).toEqual([
      { op: 'reLaunch', url: LOGIN },
      { op: 'reLaunch', url: LOGIN },
    ]);
  });

  it('fails with the platform error on a transport failure', async () => {
    const error = { errMsg: 'request:fail timeout' };
    fake.network.http.fail(error);
    // `toBe` demands the very same error object, not a wrapped copy. A transport failure also
    // bypasses the 401 rule, so storage stays full although this operation clears on 401.
    await expect(request.axiosFromToken('POST', '/api/x', {}, '加载中...')).rejects.toBe(error);
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.loadingLog).toEqual([{ action: 'show', title: '加载中...', mask: true }, { action: 'hide' }]);
    expect(fake.storage.dump()).toEqual(FULL_STORAGE);
  });
});

describe('loading overlay', () => {
  it.each([
    [
      'with a text shows it and hides it on the answer',
      '提交中...',
      [{ action: 'show', title: '提交中...', mask: true }, { action: 'hide' }],
    ],
    ['with an empty text shows and hides nothing', '', []],
  ])('%s', async (_case, text, log) => {
    fake.network.answer({ code: 1 });
    await request.axiosFrom('POST', '/api/x', {}, text);
    expect(fake.ui.loadingLog).toEqual(log);
  });

  it('is hidden before the 401 rule runs', async () => {
    fake.network.answer({ code: 401 });
    // The rejection arrives with the overlay already closed, so a failing caller has nothing to
    // hide itself.
    await expect(request.axiosFromToken('POST', '/api/x', {}, '加载中...')).rejects.toBe('');
    expect(fake.ui.loading).toBeNull();
  });

  it('is one overlay: the first of two overlapping answers hides it', async () => {
    // Deferred answers let the case decide which of the two requests finishes first.
    const first = fake.network.http.defer();
    const second = fake.network.http.defer();
    const a = request.axiosFromToken('POST', '/api/a', {}, '甲');
    const b = request.axiosFromToken('POST', '/api/b', {}, '乙');
    // No count of running requests is kept: the second text simply replaces the first, and
    // whichever request ends first closes the overlay for both.
    expect(fake.ui.loading).toBe('乙');
    first.resolve({ status: 200, data: { code: 1 } });
    await a;
    expect(fake.ui.loading).toBeNull();
    second.resolve({ status: 200, data: { code: 1 } });
    // The second answer hides an overlay that is already gone, which must not disturb its result.
    await expect(b).resolves.toEqual({ code: 1 });
    expect(fake.ui.loading).toBeNull();
  });
});
