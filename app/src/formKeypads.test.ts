// Every text field of the forms, with the keyboard it opens: amounts a decimal keypad; phone
// numbers, codes and card numbers a numeric one; names, banks, ID numbers (which may end in X)
// and passwords the full keyboard. A field added to one of these forms fails here until it is
// given its keyboard in this table.
import { config, flushPromises, type VueWrapper } from '@vue/test-utils';
import { Field, Popup } from 'vant';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { createApplication, setApp } from '@/application';
import { tools } from '@/common/tools';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountScreen } from '../test/screens';
import { useChatStore } from '@/store';
import Authentication from './pageA/me/authentication.vue';
import AuthenticationFengBan from './pageA/me/authenticationFengBan.vue';
import TiXian from './pageA/me/money/tiXian.vue';
import YinHang from './pageA/me/money/yinHang.vue';
import Forget from './pages/login/forget.vue';
import LoginCodeA from './pages/login/loginCodeA.vue';
import UserScreen from './pages/user/user.vue';

const PHONE = 'tel numeric';
const NUMERIC = 'text numeric';
const DECIMAL = 'text decimal';
const FULL = 'text -';
const PASSWORD = 'password -';

let fake: FakePlatform;

interface FormCase {
  screen: Component;
  route: string;
  /** brings the form to the state that shows the fields (a mode, a popup) */
  open?: (wrapper: VueWrapper) => Promise<void>;
  fields: Record<string, string>;
}

const click = async (wrapper: VueWrapper, selector: string, text?: string) => {
  const target = wrapper.findAll(selector).find((el) => text === undefined || el.text() === text);
  await target!.trigger('click');
  await flushPromises();
};

const cases: Record<string, FormCase> = {
  'sign-in, SMS mode': { screen: LoginCodeA, route: 'pages/login/loginCodeA', fields: { 请输入手机号: PHONE } },
  'sign-in, password mode': {
    screen: LoginCodeA,
    route: 'pages/login/loginCodeA',
    open: (wrapper) => click(wrapper, '.login-links a', '密码登录'),
    fields: { 请输入手机号: PHONE, 请输入密码: PASSWORD },
  },
  'password reset': {
    screen: Forget,
    route: 'pages/login/forget',
    fields: { 请输入手机号: PHONE, 请输入验证码: NUMERIC, 请输入密码: PASSWORD, 请再次确认密码: PASSWORD },
  },
  'bank card': {
    screen: YinHang,
    route: 'pageA/me/money/yinHang',
    fields: { 输入姓名: FULL, 输入手机号: PHONE, 输入开户行: FULL, 输入银行卡号: NUMERIC },
  },
  withdrawal: { screen: TiXian, route: 'pageA/me/money/tiXian', fields: { 输入提现金额: DECIMAL } },
  'real-name check': { screen: Authentication, route: 'pageA/me/authentication', fields: { 请输入手机号: PHONE } },
  'identity-photo form': {
    screen: AuthenticationFengBan,
    route: 'pageA/me/authenticationFengBan',
    fields: { 请输入真实姓名: FULL, 请输入身份证号: FULL, 请输入手机号: PHONE, 请输入验证码: NUMERIC },
  },
  'WeChat binding popup': {
    screen: UserScreen,
    route: 'pages/user/user',
    open: (wrapper) => click(wrapper, '.user-tool', '绑定微信'),
    fields: { 请输入验证码: PHONE },
  },
};

/** Each typing field on the page by its placeholder, as "type inputmode". */
function fieldsShown(): Record<string, string> {
  const fields = [...document.body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].filter(
    (field) => !['file', 'checkbox', 'radio', 'hidden'].includes(field.type),
  );
  return Object.fromEntries(
    fields.map((field) => [field.placeholder, `${field.type} ${field.getAttribute('inputmode') ?? '-'}`]),
  );
}

// The build imports Vant's components on use; here the two the forms type into are registered.
config.global.components = { ...config.global.components, VanField: Field, VanPopup: Popup };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  setApp(null);
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the keyboard each form field opens', () => {
  it.each(Object.entries(cases))('%s', async (_form, { screen, route, open, fields }) => {
    fake = installFakePlatform({
      route,
      storage: { toolToken: 'T-1', userInfo: { id: 7, mobile: '13800138000', real: 0, openid: 'o-1' } },
    });
    fake.network.http.handle(() => ({ status: 200, data: { code: 0, msg: '', data: '' } }));
    fake.wechat.available = true;
    setActivePinia(createPinia());
    setApp(createApplication({ chat: useChatStore(), tools }));
    const { wrapper } = await mountScreen(screen, route);
    await open?.(wrapper);
    expect(fieldsShown()).toEqual(fields);
    wrapper.unmount();
  });
});
