/*
 * Checks how a sign-in answer is judged, then runs the whole completion against a fake platform
 * whose requests are answered by path. A test sets up the platform, scripts positions and answers,
 * calls the completion and moves the fake clock: 0 ms lets the parallel asynchronous steps finish,
 * 1200 ms reaches the relaunch. The last group fixes which dialog follows when no position can be
 * had, depending on system, page and permission result.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tools } from '@/common/tools';
import { LOCATION_DIALOG } from '@/common/tools/location';
import type { HttpAnswer, HttpRequest } from '@/platform';
import { installFakePlatform, type FakeOs, type FakePlatform } from '@/platform/fake';
import { useChatStore } from '@/store';
import { createApplication } from '@/application';
import { completeSignIn, isSignInSuccess, refusalText } from './signInCompletion';
import { SMS_ANDROID_DIALOG, type SignInVariant } from './signInLocation';

/**
 * The answer tables spread or reuse this record, and its token is the value later expected in
 * storage and in the request headers.
 */
const USER = {
  id: 7,
  td: 0,
  real: 1,
  mobile: '13800138000',
  money: '0.00',
  vip_num: 0,
  invite_code: 'AB12',
  username: '工人',
  openid: '',
  token: 'sign-in-token',
};
const HERE = { longitude: 117.0213, latitude: 36.6649 };

let fake: FakePlatform;

/** Routes every request by path; unlisted paths answer code 1. */
function serve(answers: Record<string, (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer>> = {}) {
  // The fallback applies only when no handler is listed for the path, so a handler's rejected
  // promise passes through and acts as a request without an answer.
  fake.network.http.handle((req) => {
    const path = new URL(req.url).pathname;
    return answers[path]?.(req) ?? { status: 200, data: { code: 1, msg: '', data: '' } };
  });
}

/**
 * Replaces the shared fake, so scripting of positions, permissions or answers has to come after
 * this call. The spies are in place before the completion runs and still call the real methods.
 * App and chat are returned because the completion takes them as arguments.
 */
function start(os: FakeOs = 'android') {
  fake = installFakePlatform({ os, route: 'pages/login/loginCodeA' });
  setActivePinia(createPinia());
  const chat = useChatStore();
  const app = createApplication({ chat, tools });
  app.getButtonBounding();
  const repair = vi.spyOn(chat, 'errSocketAxios');
  const push = vi.spyOn(app, 'initPushAfterLogin');
  return { app, chat, repair, push };
}

/**
 * Keeps the order in which requests went out, which the upload-before-position check relies on.
 */
const paths = () => fake.network.requests.map((r) => new URL(r.url).pathname);
const sent = (path: string) => fake.network.requests.filter((r) => r.url.endsWith(path));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sign-in answer', () => {
  // Code and token are both required: the full record under code 0 fails just as code 1 with an
  // empty token does. Text is rejected before any field is read.
  it.each<[string, unknown, boolean]>([
    ['code 1 with a token', { code: 1, msg: '登录成功', data: USER }, true],
    ['code 1 without data', { code: 1, msg: '登录成功', data: '' }, false],
    ['code 1 with an empty token', { code: 1, msg: 'x', data: { ...USER, token: '' } }, false],
    ['code 1 without a token', { code: 1, msg: 'x', data: { id: 7 } }, false],
    ['code 0', { code: 0, msg: '账号或密码错误', data: USER }, false],
    ['a text answer', '<html>', false],
  ])('%s → success %s', (_case, answer, success) => expect(isSignInSuccess(answer)).toBe(success));

  // An empty msg, a missing one and an answer that is not an object all fall back to the default
  // text.
  it.each<[unknown, string]>([
    [{ code: 0, msg: '验证码不正确' }, '验证码不正确'],
    [{ code: 0, msg: '' }, '登录失败'],
    [{ code: 0 }, '登录失败'],
    ['<html>', '登录失败'],
    [undefined, '登录失败'],
  ])('refusal toast of %j is %s', (answer, text) => expect(refusalText(answer)).toBe(text));
});

describe('sign-in completion', () => {
  it('stores, toasts, starts push, fetches the member token with the sign-in headers, uploads the cid, reports the position, repairs the feed and relaunches after 1200 ms', async () => {
    const { app, chat, repair, push } = start();
    // With a position available the report goes through and no permission dialog comes into play.
    fake.location.positions.handle(() => HERE);
    serve({
      '/app-api/member/auth/sms-login': () => ({ status: 200, data: { code: 1, data: { accessToken: 'm-1' } } }),
    });

    completeSignIn(USER, 'password', { app, chat });
    // No time has passed yet, so these checks prove that storing, the toast, the push start and
    // the feed repair happen before completeSignIn returns.
    expect(fake.storage.get('toolToken')).toBe('sign-in-token');
    expect(fake.storage.get('userInfo')).toEqual(USER);
    expect(fake.ui.toastTitles).toEqual(['登录成功']);
    expect(push).toHaveBeenCalledOnce();
    expect(repair).toHaveBeenCalledWith('meLian');

    // Advancing by zero lets the pending promises run without moving the clock, so the relaunch is
    // still the full 1200 ms away.
    await vi.advanceTimersByTimeAsync(0);
    const [member] = sent('/app-api/member/auth/sms-login');
    expect(JSON.parse(member.body!)).toEqual({ mobile: '13800138000' });
    // The token header can be there only because the sign-in is stored before the member request
    // starts; the mobile number in the body is likewise read back from the stored user.
    expect(member.headers).toMatchObject({ 'Content-Type': 'application/json;charset=utf-8', token: 'sign-in-token' });
    expect(fake.storage.get('mToken')).toBe('m-1');
    expect(sent('/api/user/get_cid')[0]).toMatchObject({ body: 'cid=fake-cid', headers: { token: 'sign-in-token' } });
    expect(app.globalData.cid).toBe('fake-cid');
    expect(sent('/api/user/modify_location')[0].body).toBe('lng=117.0213&lat=36.6649');
    expect(fake.storage.get('lng')).toBe('117.0213');
    // the cid upload comes before the position report
    expect(paths().indexOf('/api/user/get_cid')).toBeLessThan(paths().indexOf('/api/user/modify_location'));

    // 0 + 1199 ms must not relaunch yet; one more millisecond makes 1200 and must do so exactly
    // once.
    await vi.advanceTimersByTimeAsync(1199);
    expect(fake.screens.calls.filter((c) => c.op === 'reLaunch')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.screens.calls.filter((c) => c.op === 'reLaunch')).toEqual([
      { op: 'reLaunch', url: '/pages/index/index' },
    ]);
  });

  it('uses a cid already held without asking the platform', async () => {
    const { app, chat } = start();
    app.globalData.cid = 'held-cid';
    // If the platform were asked, it would have no id and the upload would be skipped. The request
    // below therefore shows that the held id was used.
    fake.push.clientId = null;
    fake.location.positions.handle(() => HERE);
    serve();
    completeSignIn(USER, 'password', { app, chat });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('/api/user/get_cid')[0].body).toBe('cid=held-cid');
  });

  // The first two answers carry no access token, so nothing is written; the third rejects and is
  // caught inside the member request. In all three the relaunch still comes, because it does not
  // wait for that step.
  it.each([
    ['refused', () => ({ status: 200, data: { code: 0, msg: '失败' } })],
    ['answered without data', () => ({ status: 200, data: { code: 1, msg: '' } })],
    ['not answered', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('a member token request %s stores no mToken; the sign-in stands', async (_case, answer) => {
    const { app, chat } = start();
    fake.location.positions.handle(() => HERE);
    serve({ '/app-api/member/auth/sms-login': answer });
    completeSignIn(USER, 'password', { app, chat });
    await vi.advanceTimersByTimeAsync(1200);
    expect(fake.storage.get('mToken')).toBe('');
    expect(fake.storage.get('toolToken')).toBe('sign-in-token');
    expect(fake.screens.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/index/index' });
  });

  it('without a push client id: no upload and no position report from the completion', async () => {
    const { app, chat } = start();
    // An empty id ends the step before the upload, and the position report is chained behind that
    // upload, so no position is asked for either.
    fake.push.clientId = null;
    serve();
    completeSignIn(USER, 'password', { app, chat });
    await vi.advanceTimersByTimeAsync(1200);
    expect(sent('/api/user/get_cid')).toEqual([]);
    expect(fake.location.positions.calls).toEqual([]);
  });

  it('a cid upload that is refused still runs the position report', async () => {
    const { app, chat } = start();
    fake.location.positions.handle(() => HERE);
    // Code 0 is still an answer. Only a request that rejects ends the chain before the position
    // report; the code itself is not looked at.
    serve({ '/api/user/get_cid': () => ({ status: 200, data: { code: 0, msg: '失败' } }) });
    completeSignIn(USER, 'password', { app, chat });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('/api/user/modify_location')).toHaveLength(1);
  });
});

describe('the sign-in position report when no position comes', () => {
  // Each case holds its name, the system, the sign-in page, a script that sets the permission
  // state, and the dialog expected, with null for none.
  type Case = [string, FakeOs, SignInVariant, (fake: FakePlatform) => void, object | null];
  it.each<Case>([
    [
      'password page, Android, refused',
      'android',
      'password',
      (f) => f.location.answerPermissions({ deniedAlways: ['x'] }),
      LOCATION_DIALOG,
    ],
    [
      'password page, iOS, denied',
      'ios',
      'password',
      (f) => (f.location.ios = { servicesEnabled: true, status: 2 }),
      LOCATION_DIALOG,
    ],
    [
      'code page, iOS, denied',
      'ios',
      'sms',
      (f) => (f.location.ios = { servicesEnabled: true, status: 2 }),
      LOCATION_DIALOG,
    ],
    [
      'code page, Android, refused',
      'android',
      'sms',
      (f) => f.location.answerPermissions({ deniedPresent: ['x'] }),
      SMS_ANDROID_DIALOG,
    ],
    ['code page, Android, request failed', 'android', 'sms', (f) => f.location.failPermissions(), LOCATION_DIALOG],
    ['code page, Android, granted', 'android', 'sms', () => undefined, null],
  ])('%s', async (_case, os, variant, script, dialog) => {
    const { app, chat } = start(os);
    // Every case fails to get a position, so the outcome depends on the permission state that the
    // script sets next.
    fake.location.positions.handle(() => Promise.reject({ errMsg: 'getLocation:fail' }));
    script(fake);
    // The dialog is answered with its confirm button, which is what leads to the settings page
    // counted below.
    fake.ui.scriptModal(true);
    serve();
    completeSignIn(USER, variant, { app, chat });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('/api/user/modify_location')).toEqual([]);
    // Permission is granted here and the position still fails: settings could not help, so no
    // dialog may appear.
    if (dialog === null) {
      expect(fake.ui.modals).toEqual([]);
      return;
    }
    expect(fake.ui.modals).toHaveLength(1);
    // This compares just the fields of the expected dialog and would not notice an extra title,
    // which is why the next test checks the title by itself.
    expect(fake.ui.modals[0]).toMatchObject(dialog);
    // "去设置" / "设置" opens the app's page in the system settings
    expect(fake.location.settingsOpened).toBe(1);
  });

  it('the Android dialog of the code page has no title', async () => {
    const { app, chat } = start('android');
    fake.location.positions.handle(() => Promise.reject({ errMsg: 'getLocation:fail' }));
    // The table uses the other kind of refusal for this page, so the two tests together cover
    // both.
    fake.location.answerPermissions({ deniedAlways: ['x'] });
    // Declining the dialog must leave the system settings unopened.
    fake.ui.scriptModal(false);
    serve();
    completeSignIn(USER, 'sms', { app, chat });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.ui.modals[0].title).toBeUndefined();
    expect(fake.location.settingsOpened).toBe(0);
  });
});
