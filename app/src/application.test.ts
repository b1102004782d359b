/*
 * Drives the application object through launch, foreground and background on a fake platform with
 * fake timers, checking when push, the location timer and the feed repair start. Tests reach it
 * through start(), which installs the platform before the store and the application are made, then
 * puts its spies in place before launch. The spies see internal calls because the hooks call their
 * methods through the app object itself.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { tools } from '@/common/tools';
import { useChatStore } from '@/store';
import { createApplication, initialGlobalData } from './application';

/**
 * A present id and td 1 make the location tick treat this user as listening; toolToken and
 * userInfo together let launch schedule push.
 */
const signedIn = { toolToken: 'tok', userInfo: { id: 7, td: 1, real: 1, mobile: '13800138000' } };

let fake: FakePlatform;

/**
 * Runs launch and one foreground, so it returns with one errSocketAxios call already counted and
 * the location timer running.
 */
function start(storage: Record<string, unknown> = {}) {
  fake = installFakePlatform({ storage, os: 'ios' });
  setActivePinia(createPinia());
  const chat = useChatStore();
  const repair = vi.spyOn(chat, 'errSocketAxios');
  const app = createApplication({ chat, tools });
  const push = vi.spyOn(app, 'initUniPush');
  const pushMessages = vi.spyOn(app, 'initOnPushMessage');
  const tick = vi.spyOn(app, 'setShiFu');
  app.onLaunch();
  app.onShow();
  return { app, repair, push, pushMessages, tick };
}

// Needed before start(), because launch and the first foreground set their timers at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('application object', () => {
  it('holds globalData with its initial values', () => {
    expect(initialGlobalData('pro')).toEqual({
      isEnv: 'pro',
      infoDefa: {},
      url: '',
      huodongInfo: {},
      orderJobInfo: {},
      city: { province: '', city: '' },
      shaiXuan: { price: '', position_id: '', salary: '', type: false },
      cid: '',
    });
  });

  it('cold start signed out: no push, the feed repair asked with "meLian", the hall still gets system info', () => {
    const { app, repair, push } = start();
    vi.advanceTimersByTime(5000);
    expect(push).not.toHaveBeenCalled();
    expect(repair).toHaveBeenCalledWith('meLian');
    expect(app.globalData.infoDefa.platform).toBe('ios');
  });

  it('cold start signed in: push starts 1000 ms after launch, then its message handler', () => {
    const { push, pushMessages } = start(signedIn);
    vi.advanceTimersByTime(999);
    expect(push).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(push).toHaveBeenCalledOnce();
    expect(pushMessages).toHaveBeenCalledOnce();
    expect(push.mock.invocationCallOrder[0]).toBeLessThan(pushMessages.mock.invocationCallOrder[0]);
  });

  it('push needs both toolToken and userInfo', () => {
    const { push } = start({ toolToken: 'tok' });
    vi.advanceTimersByTime(2000);
    expect(push).not.toHaveBeenCalled();
  });

  it('ten foregrounds start one location timer; every foreground reopens the permission gate', () => {
    const { app, tick, repair } = start(signedIn);
    for (let i = 0; i < 10; i++) {
      app.timeNumShow = false;
      app.onShow();
      expect(app.timeNumShow).toBe(true);
    }
    // One timer ticks at 10, 20 and 30 s, so three calls; a timer per foreground would give 33.
    // The repair count is the ten foregrounds here plus the one in start().
    vi.advanceTimersByTime(30_000);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(repair).toHaveBeenCalledTimes(11);
  });

  it('the timer keeps firing after sign-out; the background hook stops nothing', () => {
    const { app, tick } = start(signedIn);
    fake.storage.clear();
    app.onHide();
    // setShiFu is still called at 10 and 20 s, but with no stored user it returns before asking
    // for a position.
    vi.advanceTimersByTime(20_000);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('a sign-in while running starts push through initPushAfterLogin', () => {
    const { app, push, pushMessages } = start();
    const optimise = vi.spyOn(tools, 'triggerPermissionOptimization');
    app.initPushAfterLogin();
    expect(push).toHaveBeenCalledOnce();
    expect(pushMessages).toHaveBeenCalledOnce();
    expect(optimise).toHaveBeenCalledWith('login');
  });

  it('a failing keep-alive set-up or permission request does not stop start-up', () => {
    // This throws before any promise exists, so only the try/catch in initKeepAliveBase can take
    // it; the rejection below goes to the error callback in onLaunch.
    vi.spyOn(tools, 'setupAppKeepAlive').mockImplementation(() => {
      throw new Error('plug-in missing');
    });
    vi.spyOn(tools, 'requestNotificationPermissionSmart').mockRejectedValue(new Error('denied'));
    const { app, repair } = start();
    expect(repair).toHaveBeenCalled();
    expect(app.timeLevel).not.toBeNull();
  });
});
