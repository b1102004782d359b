/*
 * Mounts the code entry page on a fake platform, presses its on-screen keypad and checks what is
 * sent, shown and navigated. Opening with a phone number sends the SMS request at once, so its
 * answer is queued before `open`, and the sign-in's outcome is queued after it in the same order.
 * Time is faked: the tests move the clock themselves to reach the delayed step back, and run the
 * unload hooks to imitate closing the page.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApplication, setApp } from '@/application';
import { tools } from '@/common/tools';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { emptyHooks, PAGE_CONTEXT, type PageContext } from '@/platform/screens/pageHooks';
import { useChatStore } from '@/store';
import LoginCodeB from './loginCodeB.vue';

let fake: FakePlatform;
/**
 * Kept outside `open` so that a test can run the unload hooks of the page it opened.
 */
let page: PageContext;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ route: 'pages/login/loginCodeB' });
  setActivePinia(createPinia());
  setApp(createApplication({ chat: useChatStore(), tools }));
});
afterEach(() => {
  setApp(null);
  vi.useRealTimers();
});

async function open(query: Record<string, string>) {
  page = { route: 'pages/login/loginCodeB', hooks: emptyHooks(), channel: {} as PageContext['channel'] };
  const wrapper = mount(LoginCodeB, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } });
  page.hooks.load.forEach((load) => load(query));
  // Lets the request sent on opening settle, so tests start with the SMS answer already handled.
  await flushPromises();
  return wrapper;
}

const path = (url: string) => new URL(url).pathname;
/**
 * Compares the exact path, which leaves the SMS request of the opening out of the count.
 */
const signIns = () => fake.network.requests.filter((r) => path(r.url) === '/api/user/mobilelogin');
const boxes = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[data-testid=code-box]').map((b) => b.text());
/**
 * Finds a digit by its text and the delete and clear keys by text or label. A label that matches
 * no key yields undefined, and the test then fails at `trigger`.
 */
const key = (w: Awaited<ReturnType<typeof open>>, label: string) =>
  w.findAll('.keypad-key').find((k) => k.text() === label || k.attributes('aria-label') === label)!;

describe('code entry page', () => {
  it('sends the code on opening and signs in on the fourth digit; a fifth digit sends the same four again', async () => {
    fake.network.answer({ code: 1, msg: '验证码已发送', data: '' });
    const w = await open({ phone: '13800138000' });
    expect(fake.network.requests.map((r) => path(r.url))).toEqual(['/api/sms/send']);
    expect(w.find('.code-resend').text()).toBe('倒计时120s');
    expect(w.find('.code-sent').text()).toBe('验证码已发送至 13800138000');

    // No guard: every send goes out, even with one under way.
    fake.network.http.defer();
    // One held answer for each of the two sign-ins expected below.
    fake.network.http.defer();
    for (const digit of ['4', '0', '7']) await key(w, digit).trigger('click');
    // Three digits are not enough; the fourth sends without a button.
    expect(signIns()).toHaveLength(0);
    expect(w.findAll('.code-box-next')).toHaveLength(1);
    await key(w, '2').trigger('click');
    // The 9 finds the four boxes full: it is not stored, yet the press sends 4072 a second time.
    await key(w, '9').trigger('click');
    expect(boxes(w)).toEqual(['4', '0', '7', '2']);
    expect(signIns().map((r) => r.body)).toEqual([
      'mobile=13800138000&captcha=4072',
      'mobile=13800138000&captcha=4072',
    ]);
    expect(fake.ui.loading).toBe('登录中...');
  });

  it('a refused code toasts the msg and keeps the digits; backspace and clear edit them', async () => {
    fake.network.answer({ code: 1, msg: '验证码已发送', data: '' });
    // Second in the queue, so it answers the sign-in; the first one went to the SMS request.
    fake.network.answer({ code: 0, msg: '验证码不正确', data: '' });
    const w = await open({ phone: '13800138000' });
    for (const digit of ['1', '2', '3', '4']) await key(w, digit).trigger('click');
    await flushPromises();
    expect(fake.ui.toastTitles.at(-1)).toBe('验证码不正确');
    expect(boxes(w)).toEqual(['1', '2', '3', '4']);
    await key(w, '删除').trigger('click');
    expect(boxes(w)).toEqual(['1', '2', '3', '']);
    await key(w, '清空').trigger('click');
    expect(boxes(w)).toEqual(['', '', '', '']);
    // Both keys are pressed once more on empty boxes, where they must change nothing.
    await key(w, '删除').trigger('click');
    await key(w, '清空').trigger('click');
    expect(boxes(w)).toEqual(['', '', '', '']);
  });

  it('a sign-in without an answer says "登录失败" and keeps the digits', async () => {
    fake.network.answer({ code: 1, msg: '验证码已发送', data: '' });
    fake.network.http.fail();
    const w = await open({ phone: '13800138000' });
    for (const digit of ['1', '2', '3', '4']) await key(w, digit).trigger('click');
    await flushPromises();
    expect(fake.ui.toastTitles.at(-1)).toBe('登录失败');
    expect(boxes(w)).toEqual(['1', '2', '3', '4']);
  });

  it('without a number: "数据有误，请重试", back one page a second later, nothing sent', async () => {
    await open({});
    expect(fake.ui.toastTitles).toEqual(['数据有误，请重试']);
    // 999 ms and then 1 ms more pin the delay at exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.screens.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.screens.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    expect(fake.network.requests).toEqual([]);
  });

  it('without a number, closed before the second is up: no back over the next screen', async () => {
    await open({});
    await vi.advanceTimersByTimeAsync(500);
    // Closed at 500 ms; the 5000 ms that follow run well past the moment the step back was due, so
    // an uncancelled timer would show up as a call.
    page.hooks.unload.forEach((unload) => unload());
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.screens.calls).toEqual([]);
  });

  it('closing the page stops the countdown', async () => {
    fake.network.answer({ code: 1, msg: '验证码已发送', data: '' });
    const w = await open({ phone: '13800138000' });
    page.hooks.unload.forEach((unload) => unload());
    // Checked before `unmount`, so it is the unload hook that has to stop the countdown. Zero
    // means that no other timer is left pending either.
    expect(vi.getTimerCount()).toBe(0);
    w.unmount();
  });

  // The last column is the full sign-in body. A code with a blank and a semicolon is left out, and
  // the sign-in still goes through with number and captcha.
  it.each([
    ['a referral code', { invite_code: 'AB23CD' }, 'mobile=13800138000&captcha=4072&invite_code=AB23CD'],
    ['a malformed one', { invite_code: 'AB 23;CD' }, 'mobile=13800138000&captcha=4072'],
    ['none', {}, 'mobile=13800138000&captcha=4072'],
  ])('the sign-in carries %s only when it is one', async (_case, query, body) => {
    fake.network.answer({ code: 1, msg: '验证码已发送', data: '' });
    // The sign-in stays unanswered, since only the body it sent matters here.
    fake.network.http.defer();
    const w = await open({ phone: '13800138000', ...query });
    for (const digit of ['4', '0', '7', '2']) await key(w, digit).trigger('click');
    expect(signIns().map((r) => r.body)).toEqual([body]);
  });
});
