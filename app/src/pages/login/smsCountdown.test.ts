/*
 * Drives the SMS send against a fake platform and fake timers, reading the outcome from the
 * recorded requests, the toasts and the state object that holds the countdown. Answers are queued
 * before the calls that use them and are taken in that order. Each test makes its own state with
 * newCountdown, so no countdown is carried from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { countdownText, newCountdown, sendSmsCode, stopCountdown } from './smsCountdown';

let fake: FakePlatform;

beforeEach(() => {
  // Fake timers must be in place before a send succeeds, since startCountdown creates its interval
  // with whichever clock is installed then.
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

const sends = () => fake.network.requests.filter((r) => r.url.endsWith('/api/sms/send'));

describe('SMS send with its countdown', () => {
  it('sends form-encoded without sign-in headers, toasts the msg and counts 120 down to 0, then 0 stays a second', async () => {
    fake.network.answer({ code: 1, msg: '验证码已发送', data: '' });
    const state = newCountdown();
    expect(await sendSmsCode(state, '13800138000')).toBe(true);
    expect(sends()).toHaveLength(1);
    expect(sends()[0].body).toBe('mobile=13800138000&event=login');
    expect(sends()[0].headers).not.toHaveProperty('token');
    expect(fake.ui.loadingLog[0]).toMatchObject({ action: 'show', title: '发送验证码~' });
    expect(fake.ui.toastTitles).toEqual(['验证码已发送']);
    expect(countdownText(state)).toBe('倒计时120s');

    await vi.advanceTimersByTimeAsync(1000);
    expect(countdownText(state)).toBe('倒计时119s');
    // One tick has passed, so 119 more bring times from 119 to 0. The interval still runs: the
    // next tick finds 0 and calls stopCountdown, which is why the text holds for the 999 ms below
    // and turns back on the last one.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(countdownText(state)).toBe('倒计时0s');
    await vi.advanceTimersByTimeAsync(999);
    expect(countdownText(state)).toBe('倒计时0s');
    await vi.advanceTimersByTimeAsync(1);
    expect(countdownText(state)).toBe('获取验证码');
    expect(state.times).toBe(120);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('during the countdown a tap sends nothing and says so', async () => {
    fake.network.answer({ code: 1, msg: '验证码已发送', data: '' });
    const state = newCountdown();
    await sendSmsCode(state, '13800138000');
    // The running countdown is tested before the number or the sending flag, so this call toasts
    // and returns with the request count still at 1.
    expect(await sendSmsCode(state, '13800138000')).toBe(false);
    expect(sends()).toHaveLength(1);
    expect(fake.ui.toastTitles.at(-1)).toBe('您已获取验证码~');
  });

  it('refuses a bad number without a request', async () => {
    const state = newCountdown();
    expect(await sendSmsCode(state, '12800138000')).toBe(false);
    expect(fake.network.requests).toHaveLength(0);
    expect(fake.ui.toastTitles).toEqual(['手机号格式不正确']);
  });

  it('a refused send shows its msg, starts no countdown, and may be tapped again', async () => {
    fake.network.answer({ code: 0, msg: '发送太频繁，请60秒后再试', data: '' });
    fake.network.answer({ code: 1, msg: '验证码已发送', data: '' });
    const state = newCountdown();
    // Code 0 returns before startCountdown, and the finally block has already cleared sending, so
    // the next call gets through to the second queued answer.
    expect(await sendSmsCode(state, '13800138000', 'real')).toBe(false);
    expect(countdownText(state)).toBe('获取验证码');
    expect(await sendSmsCode(state, '13800138000', 'real')).toBe(true);
    expect(sends().map((r) => r.body)).toEqual(['mobile=13800138000&event=real', 'mobile=13800138000&event=real']);
    expect(fake.ui.toastTitles).toEqual(['发送太频繁，请60秒后再试', '验证码已发送']);
  });

  it('a send without an answer says so and leaves the button usable', async () => {
    fake.network.http.fail();
    fake.network.answer({ code: 1, msg: '验证码已发送', data: '' });
    const state = newCountdown();
    expect(await sendSmsCode(state, '13800138000')).toBe(false);
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.toastTitles).toEqual(['短信发送失败，请稍后再试']);
    expect(await sendSmsCode(state, '13800138000')).toBe(true);
  });

  it('closing the page stops the countdown and puts it back', async () => {
    fake.network.answer({ code: 1, msg: '验证码已发送', data: '' });
    const state = newCountdown();
    await sendSmsCode(state, '13800138000');
    // Five ticks leave times at 115, so the 120 expected below comes from stopCountdown.
    await vi.advanceTimersByTimeAsync(5000);
    stopCountdown(state);
    expect(state).toMatchObject({ verifications: false, times: 120, timerInsad: null });
    expect(vi.getTimerCount()).toBe(0);
  });
});
