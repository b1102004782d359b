// The WeChat binding popup: an SMS code to the worker's own number with a 20-second countdown,
// then the device's WeChat login and the binding request.
import { tools } from '@/common/tools';
import { ask, succeeded } from '@/common/tools/ask';
import { DROPPED, useSubmitOnce } from '@/common/tools/submitOnce';
import { device } from '@/platform';
import { NO_ANSWER_TEXT } from '@/order/request';
import { devLog } from '@/utils/devLog';

export const BIND_COUNTDOWN_SECONDS = 20;
export const GET_CODE_TEXT = '获取验证码';
export const RESEND_TEXT = '重新获取';
export const NO_WECHAT = '当前环境不支持微信';
const TICK_MS = 1000;

export interface BindingState {
  /** the get-code button's text: the countdown's running text while it runs */
  tips: string;
  bindCode: string;
  /** seconds the countdown still runs; 0 = stopped */
  left: number;
}

export const createBindingState = (): BindingState => ({
  tips: GET_CODE_TEXT,
  bindCode: '',
  left: 0,
});

export const countdownText = (seconds: number): string => `${seconds}秒重新获取`;

export interface BindingHooks {
  /** the number the code goes to: the signed-in worker's own */
  mobile(): string;
  /** after a binding: fetch the user record again and close the popup */
  bound(): void;
}

export function useWeChatBinding(state: BindingState, hooks: BindingHooks) {
  let timer: ReturnType<typeof setInterval> | null = null;
  const sendOnce = useSubmitOnce();
  const bindOnce = useSubmitOnce();

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    state.left = 0;
  }

  function start(): void {
    stop();
    state.left = BIND_COUNTDOWN_SECONDS;
    state.tips = countdownText(state.left);
    timer = setInterval(() => {
      state.left -= 1;
      if (state.left > 0) {
        state.tips = countdownText(state.left);
        return;
      }
      stop();
      state.tips = RESEND_TEXT;
    }, TICK_MS);
  }

  async function getCode(): Promise<void> {
    if (state.left > 0) {
      tools.showtt('倒计时结束后再发送');
      return;
    }
    // One SMS per tap: a second tap before the answer sends nothing.
    const answer = await sendOnce.run(() =>
      ask(tools.axiosFrom, 'POST', '/api/sms/send', { mobile: hooks.mobile(), event: 'bind_weixin' }, '正在获取验证码'),
    );
    if (answer === DROPPED || answer === 'signed-out') return;
    if (answer === 'no-answer') {
      tools.showtt(NO_ANSWER_TEXT);
      return;
    }
    if (succeeded(answer)) {
      tools.showtt('验证码已发送');
      start();
    } else {
      tools.showtt(answer.msg ? String(answer.msg) : '获取验证码失败');
    }
  }

  async function weChatOpenid(): Promise<string> {
    const wechat = device().wechat;
    if (!wechat.isAvailable()) {
      tools.showtt(NO_WECHAT);
      return '';
    }
    try {
      const login = await wechat.login();
      // A cancelled WeChat login is the worker's own choice: nothing to say.
      if (!login.success) return '';
      const openId = login.userInfo?.openId;
      return typeof openId === 'string' ? openId : '';
    } catch (error) {
      devLog('wechat login failed', error);
      return '';
    }
  }

  async function bind(): Promise<void> {
    const code = state.bindCode.trim();
    if (!code) {
      tools.showtt('请输入验证码');
      return;
    }
    await bindOnce.run(async () => {
      const openid = await weChatOpenid();
      if (!openid) return;
      const answer = await ask(tools.axiosFromTokenFalse, 'POST', '/api/user/bind_openid', { openid, code });
      if (answer === 'signed-out') return;
      if (answer === 'no-answer') {
        tools.showtt(NO_ANSWER_TEXT);
        return;
      }
      if (succeeded(answer)) {
        tools.showtt('绑定成功');
        state.bindCode = '';
        hooks.bound();
      } else {
        tools.showtt(answer.msg ? String(answer.msg) : '绑定失败');
      }
    });
  }

  /** `sending`: an SMS request is out; `binding`: a binding is under way */
  return { getCode, bind, stop, sending: sendOnce.pending, binding: bindOnce.pending };
}
