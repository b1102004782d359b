/*
 * Drives `useWeChatBinding` against a fake platform, so that no real network, clock or WeChat
 * takes part. A case first scripts what the server or the WeChat login will answer, then taps
 * `getCode` or `bind`, and finally reads the requests sent, the toasts and the binding state. The
 * platform and the `bound` counter are set afresh before each case. Time is faked too, so a
 * countdown or a wait moves only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { createBindingState, NO_WECHAT, useWeChatBinding } from './wechatBinding';

const MOBILE = '13800138000';
let fake: FakePlatform;
let bound: number;

function binding() {
  const state = reactive(createBindingState());
  // The hook returns nothing of use; it only counts, so a case can tell one finished binding from
  // none or two.
  const ops = useWeChatBinding(state, { mobile: () => MOBILE, bound: () => (bound += 1) });
  return { state, ...ops };
}

const sent = () => fake.network.requests.map((r) => new URL(r.url).pathname);
/**
 * Decodes the i-th request's body as a URL-encoded form, so values compare as strings.
 */
const form = (i: number) => Object.fromEntries(new URLSearchParams(String(fake.network.requests[i].body)));

beforeEach(() => {
  // Must come before `getCode` starts its interval, or the countdown would run on the real clock.
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { toolToken: 'T-1' }, route: 'pages/user/user' });
  bound = 0;
});
afterEach(() => vi.useRealTimers());

describe('get code', () => {
  it('sends one SMS for taps before the answer, then counts down 20 s and refuses taps meanwhile', async () => {
    // Holds the answer open, so both taps fall before it.
    const answer = fake.network.http.defer();
    const { state, getCode } = binding();
    const first = getCode();
    const second = getCode();
    expect(sent()).toEqual(['/api/sms/send']);
    expect(form(0)).toEqual({ mobile: MOBILE, event: 'bind_weixin' });
    expect(fake.ui.loading).toBe('正在获取验证码');

    answer.resolve({ status: 200, data: { code: 1, msg: '验证码已发送', data: '' } });
    await Promise.all([first, second]);
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.toastTitles).toEqual(['验证码已发送']);
    expect(state.tips).toBe(`20秒重新获取`);

    // Five one-second ticks: 20 - 5 = 15.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.tips).toBe('15秒重新获取');
    await getCode();
    expect(fake.ui.toastTitles.at(-1)).toBe('倒计时结束后再发送');
    expect(sent()).toHaveLength(1);

    // The remaining 15 ticks bring `left` to 0, which stops the interval and lets the next tap
    // send.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.tips).toBe('重新获取');
    fake.network.answer({ code: 1, msg: '验证码已发送', data: '' });
    await getCode();
    expect(sent()).toHaveLength(2);
  });

  // The scripts are functions because `fake` does not exist yet when the table is built;
  // `beforeEach` creates it later.
  it.each([
    ['no answer', () => fake.network.stall(), '网络异常，请重试'],
    [
      'a refusal with its message',
      () => fake.network.answer({ code: 0, msg: '发送太频繁，请40秒后再试' }),
      '发送太频繁，请40秒后再试',
    ],
    ['a refusal without one', () => fake.network.answer({ code: 0, msg: '' }), '获取验证码失败'],
    ['a 401', () => fake.network.answer({ code: 401, msg: '请登录', data: '' }), '请登录'],
  ])('after %s says so, starts no countdown and lets the next tap send', async (_case, script, toast) => {
    script();
    const { state, getCode, sending } = binding();
    const tapped = getCode();
    // Faked time has to run before `tapped` is awaited, or an answer that depends on a timer would
    // never settle.
    await vi.runAllTimersAsync();
    await tapped;
    expect(fake.ui.toastTitles).toEqual([toast]);
    expect(state).toMatchObject({ tips: '获取验证码', left: 0 });
    expect(sending.value).toBe(false);

    fake.network.answer({ code: 1, msg: '验证码已发送', data: '' });
    await getCode();
    expect(sent()).toHaveLength(2);
  });
});

describe('bind', () => {
  const loggedIn = () => {
    fake.wechat.available = true;
    fake.wechat.loginAnswer = { success: true, message: 'ok', userInfo: { openId: 'wx-open-1' } };
  };

  it('logs in to WeChat and binds the openid with the typed code, once for two taps', async () => {
    loggedIn();
    const answer = fake.network.http.defer();
    const { state, bind, binding: bindPending } = binding();
    // The spaces are there to be trimmed: the form below carries "1234".
    state.bindCode = ' 1234 ';
    const first = bind();
    const second = bind();
    // `bind` awaits the login before it sends, so pending promises must run first; `getCode` sends
    // within the tap itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(['/api/user/bind_openid']);
    expect(form(0)).toEqual({ openid: 'wx-open-1', code: '1234' });

    answer.resolve({ status: 200, data: { code: 1, msg: '绑定成功', data: '' } });
    await Promise.all([first, second]);
    expect(fake.ui.toastTitles).toEqual(['绑定成功']);
    expect(bound).toBe(1);
    expect(bindPending.value).toBe(false);
  });

  // Each row lacks just one thing the binding needs. A missing code or WeChat is announced, while
  // a login that yields no openid ends silently.
  it.each([
    ['no code typed', '', () => loggedIn(), ['请输入验证码']],
    ['no WeChat on the device', '1234', () => undefined, [NO_WECHAT]],
    ['a cancelled WeChat login', '1234', () => (fake.wechat.available = true), []],
    [
      'a login without an openid',
      '1234',
      () => {
        loggedIn();
        fake.wechat.loginAnswer = { success: true, message: 'ok', userInfo: {} };
      },
      [],
    ],
  ])('with %s sends nothing', async (_case, code, script, toasts) => {
    script();
    const { state, bind, binding: bindPending } = binding();
    state.bindCode = code;
    await bind();
    expect(sent()).toEqual([]);
    expect(fake.ui.toastTitles).toEqual(toasts);
    expect(bindPending.value).toBe(false);
  });

  it.each([
    ['a refusal with its message', () => fake.network.answer({ code: 0, msg: '验证码不正确' }), '验证码不正确'],
    ['a refusal without one', () => fake.network.answer({ code: 0, msg: '' }), '绑定失败'],
    ['a 401', () => fake.network.answer({ code: 401, msg: '请登录', data: '' }), '请登录'],
    ['no answer', () => fake.network.stall(), '网络异常，请重试'],
  ])('after %s keeps the popup and lets the worker try again', async (_case, script, toast) => {
    loggedIn();
    script();
    const { state, bind, binding: bindPending } = binding();
    state.bindCode = '1234';
    const tapped = bind();
    await vi.runAllTimersAsync();
    await tapped;
    expect(fake.ui.toastTitles).toEqual([toast]);
    expect(bound).toBe(0);
    // Only a successful binding clears the typed code, so the retry below needs no retyping.
    expect(state.bindCode).toBe('1234');
    expect(bindPending.value).toBe(false);

    fake.network.answer({ code: 1, msg: '绑定成功', data: '' });
    await bind();
    expect(bound).toBe(1);
  });
});
