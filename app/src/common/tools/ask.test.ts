import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { ask, readConfig, refreshUser, succeeded, type Answer } from './ask';
import * as request from './request';

const STORED = { id: 7, real: 0, td: 0, mobile: '13912345678' };
const FRESH = { ...STORED, real: 1 };
const paths = (fake: FakePlatform) => fake.network.requests.map((req) => new URL(req.url).pathname);

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { toolToken: 'T-1', mToken: 'M-1', userInfo: STORED } });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ask', () => {
  it('completes with the envelope, whatever its code, and sends with the operation it was given', async () => {
    const refusal = { code: 0, msg: '余额不足', data: '' };
    fake.network.answer(refusal);
    await expect(ask(request.axiosFrom, 'POST', '/api/user/login', { mobile: '1' })).resolves.toEqual(refusal);
    const [sent] = fake.network.requests;
    expect(sent.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(sent.body).toBe('mobile=1');
  });

  it.each([
    ['a transport failure', () => fake.network.http.fail({ errMsg: 'request:fail timeout' })],
    ['a body that is text (a proxy’s error page)', () => fake.network.answer('<html>502</html>', 502)],
    ['an empty body', () => fake.network.answer('')],
    ['a JSON list', () => fake.network.answer([1, 2])],
    ['an object without a code', () => fake.network.answer({ message: 'Bad Gateway' })],
  ])('reads %s as no answer, and says nothing', async (_case, script) => {
    script();
    await expect(ask(request.axiosFromTokenFalse, 'GET', '/api/user/income')).resolves.toBe('no-answer');
    expect(fake.ui.toasts).toEqual([]);
  });

  it.each([
    ['axiosFromToken', request.axiosFromToken],
    ['axiosToken', request.axiosToken],
    ['axiosFromTokenFalseThird', request.axiosFromTokenFalseThird],
  ] as const)('%s: its 401 rule reads as signed out, the rule’s own toast the only one', async (_name, operation) => {
    fake.network.answer({ code: 401, msg: '', data: null });
    await expect(ask(operation, 'POST', '/api/x')).resolves.toBe('signed-out');
    expect(fake.ui.toastTitles).toEqual(['请登录']);
  });

  it('hands a 401 of an operation without the rule to the caller as the envelope', async () => {
    fake.network.answer({ code: 401, msg: '请登录', data: '' });
    await expect(ask(request.axiosFromTokenFalse, 'POST', '/api/user/modify_location')).resolves.toEqual({
      code: 401,
      msg: '请登录',
      data: '',
    });
    expect(fake.storage.get('toolToken')).toBe('T-1');
  });

  it('shows and hides the loading text it is given', async () => {
    const pending = fake.network.http.defer();
    const asked = ask(request.axiosFromToken, 'POST', '/api/x', {}, '加载中...');
    expect(fake.ui.loading).toBe('加载中...');
    pending.resolve({ status: 200, data: { code: 1, msg: '', data: null } });
    await asked;
    expect(fake.ui.loading).toBeNull();
  });
});

describe('succeeded', () => {
  it.each<[Answer | undefined, boolean]>([
    [{ code: 1, msg: '', data: null }, true],
    [{ code: '1', msg: '', data: null } as unknown as Answer, true],
    [{ code: 0, msg: '失败', data: null }, false],
    [{ code: 2, msg: '', data: null }, false],
    [{ code: 401, msg: '', data: null }, false],
    ['no-answer', false],
    ['signed-out', false],
    [undefined, false],
  ])('%j → %s', (answer, expected) => {
    expect(succeeded(answer)).toBe(expected);
  });
});

describe('refreshUser', () => {
  it('stores the record the service answers and completes with the envelope', async () => {
    fake.network.answer({ code: 1, msg: '', data: FRESH });
    await expect(refreshUser()).resolves.toEqual({ code: 1, msg: '', data: FRESH });
    expect(paths(fake)).toEqual(['/api/user/getUser']);
    expect(fake.network.requests[0].method).toBe('GET');
    expect(fake.storage.get('userInfo')).toEqual(FRESH);
  });

  it.each([
    ['a refusal', { code: 0, msg: '失败', data: '' }],
    ['a 401 of an operation without the rule', { code: 401, msg: '请登录', data: '' }],
    ['a success without a record', { code: 1, msg: '', data: '' }],
  ])('keeps the stored record on %s', async (_case, body) => {
    fake.network.answer(body);
    await expect(refreshUser()).resolves.toEqual(body);
    expect(fake.storage.get('userInfo')).toEqual(STORED);
  });

  it('asks with the operation it is given, with that operation’s 401 rule', async () => {
    fake.network.answer({ code: 401, msg: '', data: '' });
    await expect(refreshUser(request.axiosFromToken)).resolves.toBe('signed-out');
    expect(fake.storage.keys()).toEqual([]);
  });

  it('shares one request among the calls made while it is under way', async () => {
    const pending = fake.network.http.defer();
    const first = refreshUser();
    const second = refreshUser();
    expect(paths(fake)).toEqual(['/api/user/getUser']);
    pending.resolve({ status: 200, data: { code: 1, msg: '', data: FRESH } });
    expect(await first).toEqual(await second);
    expect(fake.storage.get('userInfo')).toEqual(FRESH);
    // Once answered, the next call asks again.
    fake.network.answer({ code: 1, msg: '', data: STORED });
    await refreshUser();
    expect(paths(fake)).toHaveLength(2);
  });

  it('does not share across operations, whose 401 rules differ', async () => {
    const quiet = fake.network.http.defer();
    const clearing = fake.network.http.defer();
    const a = refreshUser(request.axiosFromTokenFalse);
    const b = refreshUser(request.axiosFromToken);
    expect(paths(fake)).toEqual(['/api/user/getUser', '/api/user/getUser']);
    quiet.resolve({ status: 200, data: { code: 1, msg: '', data: FRESH } });
    clearing.resolve({ status: 200, data: { code: 1, msg: '', data: FRESH } });
    await Promise.all([a, b]);
  });

  it.each([
    ['signed out meanwhile', () => fake.storage.clear()],
    ['another worker signed in meanwhile', () => fake.storage.set('toolToken', 'T-2')],
  ])('drops an answer that arrives %s', async (_case, meanwhile) => {
    const pending = fake.network.http.defer();
    const refreshed = refreshUser();
    meanwhile();
    const before = fake.storage.get('userInfo');
    pending.resolve({ status: 200, data: { code: 1, msg: '', data: FRESH } });
    expect(await refreshed).toBe('signed-out');
    expect(fake.storage.get('userInfo')).toEqual(before);
  });

  it('does not hand the new sign-in the refresh sent for the old one', async () => {
    const old = fake.network.http.defer();
    const first = refreshUser();
    fake.storage.set('toolToken', 'T-2');
    fake.network.answer({ code: 1, msg: '', data: FRESH });
    await expect(refreshUser()).resolves.toEqual({ code: 1, msg: '', data: FRESH });
    expect(fake.network.requests.map((req) => req.headers.token)).toEqual(['T-1', 'T-2']);
    old.resolve({ status: 200, data: { code: 1, msg: '', data: STORED } });
    expect(await first).toBe('signed-out');
    expect(fake.storage.get('userInfo')).toEqual(FRESH);
  });
});

describe('readConfig', () => {
  it('shows the kept value at once, then the service’s, which it keeps', async () => {
    fake.storage.set('share_url', 'https://old.test/s');
    const pending = fake.network.http.defer();
    const read = readConfig('share_url');
    expect(read.cached).toBe('https://old.test/s');
    const [sent] = fake.network.requests;
    expect(new URL(sent.url).pathname).toBe('/api/common/config');
    expect(sent.body).toBe('name=share_url');
    pending.resolve({ status: 200, data: { code: 1, msg: '', data: 'https://new.test/s' } });
    await expect(read.fresh).resolves.toBe('https://new.test/s');
    expect(fake.storage.get('share_url')).toBe('https://new.test/s');
  });

  it('keeps customer service’s number under its own key, as text', async () => {
    fake.network.answer({ code: 1, msg: '', data: 4000000000 });
    const read = readConfig('kf_mobile', { operation: request.axiosFromToken, loadingText: '客服联系方式加载中...' });
    expect(read.cached).toBe('');
    expect(fake.ui.loading).toBe('客服联系方式加载中...');
    await expect(read.fresh).resolves.toBe('4000000000');
    expect(fake.storage.get('phone')).toBe('4000000000');
    expect(fake.network.requests[0].headers.token).toBe('T-1');
  });

  it.each([
    ['a refusal', () => fake.network.answer({ code: 0, msg: '', data: 'x' })],
    ['an empty value', () => fake.network.answer({ code: 1, msg: '', data: '' })],
    ['a value that is no text', () => fake.network.answer({ code: 1, msg: '', data: { a: 1 } })],
    ['no answer', () => fake.network.http.fail()],
  ])('keeps the kept value on %s', async (_case, script) => {
    fake.storage.set('vip_rule', '<p>old</p>');
    script();
    await expect(readConfig('vip_rule').fresh).resolves.toBe('<p>old</p>');
    expect(fake.storage.get('vip_rule')).toBe('<p>old</p>');
  });

  it('reads a document the phone does not keep without storing it', async () => {
    const before = fake.storage.dump();
    fake.network.answer({ code: 1, msg: '', data: '<p>协议</p>' });
    const read = readConfig('agreement_privacy');
    expect(read.cached).toBe('');
    await expect(read.fresh).resolves.toBe('<p>协议</p>');
    expect(fake.storage.dump()).toEqual(before);
  });
});
