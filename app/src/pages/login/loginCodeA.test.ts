/*
 * Mounts the sign-in screen on a fake platform and drives it by clicks and typed values, then
 * reads the requests, toasts, storage and screen calls the fake recorded. The first group covers
 * password sign-in, its refusals and the hand-over to the code page; the second covers the back
 * arrow. Network outcomes are set before the click that sends the request, and `flushPromises`
 * lets the screen take in the answer before the result is checked.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApplication, setApp } from '@/application';
import { tools } from '@/common/tools';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { emptyHooks, PAGE_CONTEXT, type PageContext } from '@/platform/screens/pageHooks';
import { useChatStore } from '@/store';
import LoginCodeA from './loginCodeA.vue';

let fake: FakePlatform;

// The order matters: `useChatStore` needs the active pinia, and the application is built from that
// store. A new fake each time keeps requests and toasts of one test out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ route: 'pages/login/loginCodeA' });
  const pinia = createPinia();
  setActivePinia(pinia);
  setApp(createApplication({ chat: useChatStore(), tools }));
});
afterEach(() => {
  setApp(null);
  vi.useRealTimers();
});

/** The screen as the stack opens it, with the query of its route. */
function openScreen(query: Record<string, string> = {}) {
  const context: PageContext = {
    route: 'pages/login/loginCodeA',
    hooks: emptyHooks(),
    channel: {} as PageContext['channel'],
  };
  // The screen gets its page context by injection, so the hooks it registers land in the `context`
  // object held here.
  const page = mount(LoginCodeA, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } });
  // Mounting alone does not deliver a route query; the load hooks are run by hand afterwards, once
  // the screen has registered them.
  context.hooks.load.forEach((load) => load(query));
  return page;
}

/**
 * Leaves the screen ready to submit: box ticked, first link clicked to go from SMS to password
 * mode, both fields filled. Clicking that first link again goes back to SMS mode.
 */
async function passwordPage() {
  const page = openScreen();
  await page.find('[role=checkbox]').trigger('click');
  await page.findAll('.login-links a')[0].trigger('click');
  await page.find('input[type=tel]').setValue('13800138000');
  await page.find('input[type=password]').setValue('Demo1234');
  return page;
}

const signIns = () => fake.network.requests.filter((r) => r.url.endsWith('/api/user/login'));
const button = (page: ReturnType<typeof mount>) => page.find('.login-button');

describe('sign-in screen', () => {
  it('sends the password sign-in once while it is under way, with the fields as typed', async () => {
    // The answer is held back until `resolve`, which keeps the first sign-in under way during the
    // second click.
    const pending = fake.network.http.defer();
    const page = await passwordPage();
    await button(page).trigger('click');
    await button(page).trigger('click');
    expect(signIns()).toHaveLength(1);
    expect(signIns()[0].body).toBe('account=13800138000&password=Demo1234');
    expect(signIns()[0].headers).not.toHaveProperty('token');
    expect(fake.ui.loading).toBe('登录中...');

    // A refusal ends the wait: its `msg` is toasted and the typed password stays in the field.
    pending.resolve({ status: 200, data: { code: 0, msg: '账号或密码错误', data: '' } });
    await flushPromises();
    expect(fake.ui.toastTitles).toEqual(['账号或密码错误']);
    expect((page.find('input[type=password]').element as HTMLInputElement).value).toBe('Demo1234');
    fake.network.answer({ code: 0, msg: '账号或密码错误', data: '' });
    await button(page).trigger('click');
    // Three clicks, two requests: the second click fell into the wait, the third came after the
    // refusal and went out.
    expect(signIns()).toHaveLength(2);
  });

  it('a sign-in without any answer releases the guard and says "登录失败"', async () => {
    fake.network.http.fail();
    const page = await passwordPage();
    await button(page).trigger('click');
    await flushPromises();
    expect(fake.ui.toastTitles).toEqual(['登录失败']);
    // The loading notice must go as well, or it would stay over the screen after a failed request.
    expect(fake.ui.loading).toBeNull();
    fake.network.answer({ code: 0, msg: '账号或密码错误', data: '' });
    await button(page).trigger('click');
    expect(signIns()).toHaveLength(2);
  });

  it('code 1 without a token stores nothing', async () => {
    // By the rules in signInCompletion.ts this is no success, since `data` has an id but no token,
    // and the blank `msg` falls back to the general failure text.
    fake.network.answer({ code: 1, msg: '', data: { id: 7 } });
    const page = await passwordPage();
    await button(page).trigger('click');
    await flushPromises();
    expect(fake.ui.toastTitles).toEqual(['登录失败']);
    expect(fake.storage.get('toolToken')).toBe('');
    expect(fake.storage.get('userInfo')).toBe('');
  });

  it('switching modes keeps what was typed; SMS mode hands the number to the code page without a request', async () => {
    const page = await passwordPage();
    await page.findAll('.login-links a')[0].trigger('click');
    expect(page.find('.login-button').text()).toBe('获取短信验证码');
    expect(page.find('.login-hint').text()).toBe('未注册的手机号验证后自动创建Kestrova账号');
    await page.findAll('.login-links a')[0].trigger('click');
    expect((page.find('input[type=tel]').element as HTMLInputElement).value).toBe('13800138000');
    expect((page.find('input[type=password]').element as HTMLInputElement).value).toBe('Demo1234');

    await page.findAll('.login-links a')[0].trigger('click');
    await button(page).trigger('click');
    // Covers the whole test: neither the three mode switches nor the SMS button may send anything.
    expect(fake.network.requests).toEqual([]);
    expect(fake.screens.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/login/loginCodeB?phone=13800138000' });
  });

  // The last column is the expected route. A malformed code is dropped from it, while the phone
  // number is still handed on.
  it.each([
    ['a referral code', { invite_code: 'AB23CD' }, '/pages/login/loginCodeB?phone=13800138000&invite_code=AB23CD'],
    ['a malformed one', { invite_code: '<b>x</b>' }, '/pages/login/loginCodeB?phone=13800138000'],
  ])('opened with %s from the landing page, hands it on to the code page', async (_case, query, url) => {
    // No link is clicked here, because the screen opens in SMS mode.
    const page = openScreen(query);
    await page.find('[role=checkbox]').trigger('click');
    await page.find('input[type=tel]').setValue('13800138000');
    await button(page).trigger('click');
    expect(fake.screens.calls.at(-1)).toEqual({ op: 'navigateTo', url });
  });
});

describe('sign-in screen: the way back', () => {
  it('opened over the hall, its back arrow returns to the hall', async () => {
    // Replaces the fake from `beforeEach`, whose only screen is the sign-in page; here the hall
    // lies beneath and sign-in is opened over it.
    fake = installFakePlatform();
    fake.screens.navigateTo({ url: '/pages/login/loginCodeA' });
    const page = openScreen();
    await page.find('[aria-label=返回]').trigger('click');
    expect(fake.screens.routes).toEqual(['pages/index/index']);
  });

  it('as the only screen (a relaunch after sign-out or an ended sign-in) it offers no back', () => {
    // Uses the fake from `beforeEach`, where the sign-in page was the starting route and nothing
    // lies under it.
    const page = openScreen();
    expect(page.find('[aria-label=返回]').exists()).toBe(false);
  });
});
