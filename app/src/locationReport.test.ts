/*
 * Checks the application's ten-second position report and the location permission check it falls
 * back on, with a fake device and a fake clock. `start` installs the fake and runs the launch and
 * show hooks; a test then scripts positions, permissions and server answers, advances the clock
 * and reads what was sent, stored or shown. A tick takes a fix, stores it and posts it, and the
 * server's answer decides what follows: a health check, a later battery prompt or the end of the
 * sign-in. `timeNumShow` is the gate the ticks pass: a failed fix closes it, and a finished
 * permission check or a foreground opens it again.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tools } from '@/common/tools';
import { LOCATION_DIALOG } from '@/common/tools/location';
import { installFakePlatform, type FakeOs, type FakePlatform } from '@/platform/fake';
import { useChatStore } from '@/store';
import { createApplication } from './application';

/**
 * The record that lets reports through: a token, a user id and `td: 1`. Tests of the sending path
 * start from it, and the refusal table below leaves parts of it out.
 */
const listening = { toolToken: 'tok', userInfo: { id: 7, td: 1 } };
const HERE = { longitude: 117.0213, latitude: 36.6649 };

let fake: FakePlatform;

/**
 * Returns the application so that a test can read and set its gate. Scripting the fake after this
 * call is early enough for reports, since the first tick comes 10 s later.
 */
function start(storage: Record<string, unknown> = listening, os: FakeOs = 'android') {
  fake = installFakePlatform({ storage, os });
  setActivePinia(createPinia());
  const app = createApplication({ chat: useChatStore(), tools });
  app.onLaunch();
  app.onShow();
  return app;
}

/**
 * Matches the end of the URL, so the backend's address does not matter and requests to other paths
 * are not counted.
 */
const reports = () => fake.network.requests.filter((r) => r.url.endsWith('/api/user/modify_location'));
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
// The application is not torn down; its interval belongs to the fake clock and stops firing once
// the real timers are back.
afterEach(() => vi.useRealTimers());

describe('position reports every 10 s', () => {
  it('reports a listening worker position, stored first, form-encoded, and checks keep-alive on success', async () => {
    start();
    // The application holds this same `tools` object, so a spy placed after the start still sees
    // its calls.
    const health = vi.spyOn(tools, 'checkKeepAliveHealth');
    fake.location.positions.handle(() => HERE);
    fake.network.http.handle(() => ({ status: 200, data: { code: 1, msg: '', data: '' } }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports()).toHaveLength(1);
    expect(reports()[0]).toMatchObject({ method: 'POST', body: 'lng=117.0213&lat=36.6649' });
    expect(fake.storage.get('lng')).toBe('117.0213');
    expect(fake.storage.get('lat')).toBe('36.6649');
    expect(health).toHaveBeenCalledOnce();
    // Ticks at 20 s and 30 s join the one at 10 s, which makes three.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reports()).toHaveLength(3);
  });

  it.each([
    ['signed out', {}],
    ['not listening', { userInfo: { id: 7, td: 0 } }],
    ['a record without id', { userInfo: { td: 1 } }],
  ])('sends nothing and leaves lng/lat alone when %s', async (_case, storage) => {
    start(storage);
    fake.location.positions.handle(() => HERE);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fake.network.requests).toHaveLength(0);
    // The gate comes before the fix: the device is not even asked for its position, and the unset
    // key reads as an empty string.
    expect(fake.location.positions.calls).toHaveLength(0);
    expect(fake.storage.get('lng')).toBe('');
  });

  it('each refused report schedules its own battery prompt 30 s later; no health check', async () => {
    start();
    const health = vi.spyOn(tools, 'checkKeepAliveHealth');
    const prompt = vi.spyOn(tools, 'triggerPermissionOptimization');
    fake.location.positions.handle(() => HERE);
    fake.network.http.handle(() => ({ status: 200, data: { code: 0, msg: '位置上报失败', data: '' } }));
    // Refusals at 10, 20 and 30 s put their prompts at 40, 50 and 60 s. So none has come at 30 s,
    // one at 40 s, and three by 60 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reports()).toHaveLength(3);
    expect(prompt).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(prompt).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(prompt.mock.calls.slice(0, 3)).toEqual([
      ['background_killed'],
      ['background_killed'],
      ['background_killed'],
    ]);
    expect(health).not.toHaveBeenCalled();
    // An ordinary refusal, code 0, leaves the worker signed in; a 401 does not.
    expect(fake.storage.get('toolToken')).toBe('tok');
  });

  it('a report refused for an ended sign-in says so once, signs this phone out and asks nothing about the battery', async () => {
    start({ ...listening, mToken: 'member', userSelectedCity: { province: '山东省', city: '济南市' } });
    const prompt = vi.spyOn(tools, 'triggerPermissionOptimization');
    fake.location.positions.handle(() => HERE);
    fake.network.http.handle(() => ({ status: 200, data: { code: 401, msg: '请登录', data: '' } }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports()).toHaveLength(1);
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录']);
    expect(['toolToken', 'mToken', 'userInfo'].map((key) => fake.storage.get(key))).toEqual(['', '', '']);
    // the worker's own choices stay for the next sign-in
    expect(fake.storage.get('userSelectedCity')).toEqual({ province: '山东省', city: '济南市' });
    // Long enough for six more ticks and for a prompt 30 s after the refusal, so the silence shows
    // that both are off.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports()).toHaveLength(1);
    expect(prompt).not.toHaveBeenCalled();
    expect(fake.ui.toasts).toHaveLength(1);
  });

  it('a 401 for a sign-in replaced meanwhile ends nothing', async () => {
    start();
    fake.location.positions.handle(() => HERE);
    // The token changes between sending and answering, so the 401 belongs to a sign-in that is no
    // longer the stored one. Acting on it would sign out the worker who has just signed in.
    fake.network.http.handle((request) => {
      if (!request.url.endsWith('/api/user/modify_location')) return { status: 200, data: { code: 1, msg: '' } };
      // the worker signs in again while the old token's report is on its way
      fake.storage.set('toolToken', 'newer');
      return { status: 200, data: { code: 401, msg: '请登录', data: '' } };
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports()).toHaveLength(1);
    expect(fake.storage.get('toolToken')).toBe('newer');
    expect(fake.storage.get('userInfo')).toEqual({ id: 7, td: 1 });
    expect(fake.ui.toasts).toEqual([]);
  });

  it('a report without an answer is dropped quietly', async () => {
    start();
    const prompt = vi.spyOn(tools, 'triggerPermissionOptimization');
    fake.location.positions.handle(() => HERE);
    fake.network.http.handle(() => Promise.reject({ errMsg: 'request:fail' }));
    // Had the failures at 10, 20 and 30 s counted as refusals, their prompts would have come by
    // now. The position is stored all the same, because storing precedes sending.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(prompt).not.toHaveBeenCalled();
    expect(fake.storage.get('lng')).toBe('117.0213');
  });

  it('ten foregrounds start one timer: one report per 10 s, each foreground reopens the gate', async () => {
    const app = start();
    fake.location.positions.handle(() => HERE);
    fake.network.http.handle(() => ({ status: 200, data: { code: 1, msg: '', data: '' } }));
    // Nine more foregrounds after the one in `start` make ten. The gate is shut by hand before
    // each, so each has to open it itself. With a timer per foreground, 30 s would give 30 reports
    // instead of 3.
    for (let i = 0; i < 9; i += 1) {
      app.timeNumShow = false;
      app.onShow();
      expect(app.timeNumShow).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reports()).toHaveLength(3);
  });

  it('failed fixes while a check is pending start no second check; the check reopens the gate', async () => {
    const app = start();
    fake.location.positions.handle(() => Promise.reject({ errMsg: 'getLocation:fail' }));
    // Holds the permission answer back, so the ticks at 20 s and 30 s arrive while the check from
    // 10 s is still open.
    const pending = fake.location.permissionRequests.defer();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fake.location.permissionRequests.calls).toHaveLength(1);
    expect(app.timeNumShow).toBe(false);
    pending.resolve({ granted: [], deniedPresent: ['x'], deniedAlways: [] });
    await settle();
    expect(app.timeNumShow).toBe(true);
    expect(fake.ui.modals.map((m) => m.title)).toEqual([LOCATION_DIALOG.title]);
    // With the gate open again, the tick at 40 s fails its fix too and starts the second check.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.location.permissionRequests.calls).toHaveLength(2);
  });
});

describe('location permission check', () => {
  // The last column is the result: 1 granted, 0 refused for now, -1 refused for good or not to be
  // determined. A permission in two lists takes the later one's result: `p` in both `granted` and
  // `deniedPresent` gives 0. On iOS the services switch outranks the status: 4 gives 1 with
  // services on and -1 with them off.
  it.each<[string, FakeOs, (f: FakePlatform) => void, 1 | 0 | -1]>([
    ['android granted', 'android', () => undefined, 1],
    ['android refused this time', 'android', (f) => f.location.answerPermissions({ deniedPresent: ['p'] }), 0],
    ['android refused for good', 'android', (f) => f.location.answerPermissions({ deniedAlways: ['p'] }), -1],
    [
      'android later lists win',
      'android',
      (f) => f.location.answerPermissions({ granted: ['p'], deniedPresent: ['p'] }),
      0,
    ],
    ['android request fails', 'android', (f) => f.location.failPermissions(), -1],
    ['ios services off', 'ios', (f) => (f.location.ios = { servicesEnabled: false, status: 4 }), -1],
    ['ios not determined', 'ios', (f) => (f.location.ios = { servicesEnabled: true, status: 0 }), -1],
    ['ios restricted', 'ios', (f) => (f.location.ios = { servicesEnabled: true, status: 1 }), 1],
    ['ios denied', 'ios', (f) => (f.location.ios = { servicesEnabled: true, status: 2 }), -1],
    ['ios always', 'ios', (f) => (f.location.ios = { servicesEnabled: true, status: 3 }), 1],
    ['ios in use', 'ios', (f) => (f.location.ios = { servicesEnabled: true, status: 4 }), 1],
    ['ios check fails', 'ios', (f) => (f.location.ios = new Error('no class')), -1],
    ['web granted', 'web', (f) => (f.location.permission = 1), 1],
    ['web refused this time', 'web', (f) => (f.location.permission = 0), 0],
    ['web blocked', 'web', (f) => (f.location.permission = -1), -1],
  ])('%s gives %s, with the dialog unless granted', async (_case, os, script, result) => {
    // The fake exists only after `start`, so the script comes second. Empty storage keeps position
    // reports out of the case.
    const app = start({}, os);
    script(fake);
    app.timeNumShow = false;
    // Resolves while the dialog is still unanswered: the result does not wait for the worker's
    // choice.
    expect(await app.requestAndroidPermission('android.permission.ACCESS_FINE_LOCATION')).toBe(result);
    expect(app.timeNumShow).toBe(true);
    expect(fake.ui.modals).toEqual(result === 1 ? [] : [{ ...LOCATION_DIALOG, showCancel: true }]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('"去设置" (%s) opens the app settings page %s time(s)', async (confirm, opened) => {
    const app = start({}, 'android');
    fake.location.answerPermissions({ deniedAlways: ['p'] });
    // The answer is scripted before the check opens its dialog; opening the settings hangs on that
    // answer, hence the `settle` after the check.
    fake.ui.scriptModal(confirm);
    await app.requestAndroidPermission();
    await settle();
    expect(fake.location.settingsOpened).toBe(opened);
  });
});
