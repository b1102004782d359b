/*
 * Pins the input rules of the sign-in, code entry and reset screens as tables of plain calls, with
 * no platform or network set up. The form tables start from a complete form and override the
 * fields a row names, so a row that breaks two checks shows which one is reported. The keypad and
 * referral tables feed their functions directly, including values at the edge of a length limit.
 */
import { describe, expect, it } from 'vitest';
import {
  inviteCodeOf,
  isSignInPhone,
  pressDigit,
  resetRefusal,
  signInVerdict,
  type ResetForm,
  type SignInForm,
} from './signInRules';

describe('sign-in phone rule', () => {
  // The second digit has to be 3 to 9, so 12 and 10 fail at full length; the leading space fails
  // because the rule does not trim.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('%s → %s', (phone, accepted) => expect(isSignInPhone(phone)).toBe(accepted));
});

describe('sign-in screen checks, in screen order', () => {
  const ready: SignInForm = { loginType: false, xieyiShow: true, phone: '13800138000', password: 'Demo1234' };

  it.each<[string, Partial<SignInForm>, ReturnType<typeof signInVerdict>]>([
    [
      'nothing ticked, nothing typed: only the agreement',
      { xieyiShow: false, phone: '', password: '' },
      { toast: '请阅读并勾选协议' },
    ],
    ['the agreement before a bad number', { xieyiShow: false, phone: '12800138000' }, { toast: '请阅读并勾选协议' }],
    ['empty number', { phone: '' }, { toast: '请输入手机号' }],
    ['a number beginning 12', { phone: '12800138000' }, { toast: '手机号格式不正确' }],
    ['10 digits', { phone: '1380013800' }, { toast: '手机号格式不正确' }],
    ['SMS mode hands over without a password', { loginType: true, password: '' }, { next: 'code' }],
    ['password mode without a password', { password: '' }, { toast: '请输入密码' }],
    ['password mode, all filled', {}, { next: 'password' }],
  ])('%s', (_case, change, verdict) => expect(signInVerdict({ ...ready, ...change })).toEqual(verdict));
});

describe('reset page checks, in order', () => {
  const ready: ResetForm = {
    xieyiShow: true,
    phone: '13800138000',
    codes: '1234',
    password: 'New12345',
    passwordTwo: 'New12345',
  };

  // Order shows where two checks fail together: unequal passwords with an empty code must report
  // the passwords first. A one-character code passes, since the code is tested for being empty and
  // not for its length.
  it.each<[string, Partial<ResetForm>, string | null]>([
    ['no tick', { xieyiShow: false, phone: '' }, '请输入阅读并购选协议'],
    ['no number', { phone: '' }, '请输入手机号'],
    ['a bad number', { phone: '12800138000' }, '手机号格式不正确'],
    ['no password', { password: '', passwordTwo: '' }, '请输入密码'],
    ['no confirmation', { passwordTwo: '' }, '请二次输入密码确认'],
    ['two different passwords, no code', { passwordTwo: 'Other123', codes: '' }, '密码不一致'],
    ['two equal passwords, no code', { codes: '' }, '请输入验证码'],
    ['a code of any length', { codes: '1' }, null],
    ['all filled', {}, null],
  ])('%s', (_case, change, toast) => expect(resetRefusal({ ...ready, ...change })).toBe(toast));
});

describe('code keypad digits', () => {
  // The fourth digit turns `send` on; a further key, 9 after 1234, is dropped but still asks to
  // send 1234.
  it.each<[string[], string, string[], boolean]>([
    [[], '5', ['5'], false],
    [['1', '2'], '3', ['1', '2', '3'], false],
    [['1', '2', '3'], '4', ['1', '2', '3', '4'], true],
    [['1', '2', '3', '4'], '9', ['1', '2', '3', '4'], true],
  ])('%j + %s → %j, send %s', (before, digit, after, send) => {
    expect(pressDigit(before, digit)).toEqual({ digits: after, send });
  });
});

describe('referral code carried to the registration', () => {
  // Trimming saves outer spaces but not the inner one in AB 23; 33 letters is one over the limit,
  // and an array is refused for not being a string.
  it.each([
    ['AB23CD', 'AB23CD'],
    ['ab23cd', 'ab23cd'],
    [' AB23CD ', 'AB23CD'],
    ['', ''],
    [undefined, ''],
    [['AB23CD'], ''],
    ['AB 23', ''],
    ['AB%2523', ''],
    ['<b>AB</b>', ''],
    ['A'.repeat(33), ''],
  ])('%j → %j', (given, carried) => expect(inviteCodeOf(given)).toBe(carried));
});
