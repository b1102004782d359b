// The SMS send with its 120-second countdown, shared by the code entry page and the reset page.
import { markRaw, type Raw } from 'vue';
import { ask, succeeded } from '@/common/tools/ask';
import { axiosFrom } from '@/common/tools/request';
import { DROPPED, useSubmitOnce, type SubmitOnce } from '@/common/tools/submitOnce';
import { showtt } from '@/common/tools/utils';
import { isSignInPhone } from './signInRules';

export const COUNTDOWN_SECONDS = 120;
const TICK_MS = 1000;

export type SmsEvent = 'login' | 'bind_weixin' | 'real';

export interface CountdownState {
  /** a code was sent and the countdown runs */
  verifications: boolean;
  times: number;
  timerInsad: ReturnType<typeof setInterval> | null;
  /** one send at a time: further taps wait for its answer (raw, so a reactive state keeps the guard whole) */
  send: Raw<SubmitOnce>;
}

export const newCountdown = (): CountdownState => ({
  verifications: false,
  times: COUNTDOWN_SECONDS,
  timerInsad: null,
  send: markRaw(useSubmitOnce()),
});

export const countdownText = (state: CountdownState): string =>
  state.verifications ? `倒计时${state.times}s` : '获取验证码';

/** Stops the countdown and puts it back to the start; the page calls this when it closes. */
export function stopCountdown(state: CountdownState): void {
  if (state.timerInsad !== null) clearInterval(state.timerInsad);
  state.timerInsad = null;
  state.verifications = false;
  state.times = COUNTDOWN_SECONDS;
}

/** Runs from 120 down to 0; n = 0 stays one second before the text turns back. */
export function startCountdown(state: CountdownState): void {
  if (state.timerInsad !== null) clearInterval(state.timerInsad);
  state.verifications = true;
  state.timerInsad = setInterval(() => {
    if (state.times <= 0) stopCountdown(state);
    else state.times -= 1;
  }, TICK_MS);
}

/** Sends a code to `phone`; completes with whether the countdown started. */
export async function sendSmsCode(state: CountdownState, phone: string, event: SmsEvent = 'login'): Promise<boolean> {
  if (state.verifications) {
    showtt('您已获取验证码~');
    return false;
  }
  if (!isSignInPhone(phone)) {
    showtt('手机号格式不正确');
    return false;
  }
  const answer = await state.send.run(() =>
    ask(axiosFrom, 'POST', '/api/sms/send', { mobile: phone, event }, '发送验证码~'),
  );
  if (answer === DROPPED || answer === 'signed-out') return false;
  if (answer === 'no-answer') {
    // No answer at all: say so, or the tap looks dead.
    showtt('短信发送失败，请稍后再试');
    return false;
  }
  showtt(answer.msg);
  if (!succeeded(answer)) return false;
  startCountdown(state);
  return true;
}
