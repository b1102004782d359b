/*
 * Drives the application object through launch and first foreground on a fake platform with fake
 * timers, then checks which services started, in what order and after how long. Each case goes
 * through `start`, which seeds storage, puts spies on the chat store and the application, and runs
 * the two hooks. The later groups look at the fake's wake lock, push source, feed clients and
 * toasts, to see what a stored or refused sign-in does to them.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { tools } from '@/common/tools';
import { useChatStore } from '@/store';
import { resetKeepAlive } from '@/common/tools/keepAlive';
import { REPAIR_DELAY_MS } from '@/store/modules/chat';
import { createApplication, initialGlobalData } from './application';

/**
 * `td: 1` is what `listening()` tests, so this worker counts as listening as well as signed in.
 */
const signedIn = { toolToken: 'tok', userInfo: { id: 7, td: 1, real: 1, mobile: '13800138000' } };

let fake: FakePlatform;
/**
 * Equals `PUSH_START_DELAY_MS`: after this wait the launch timeout has run and the push source
 * exists.
 */
const PUSH_WAIT_MS = 1000;

/**
 * The spies go on before `onLaunch`, and they take effect because the hooks call through `app.` at
 * run time. The chat store is created only after a fresh Pinia is active.
 */
function start(storage: Record<string, unknown> = {}) {
  fake = installFakePlatform({ storage, os: 'ios' });
  resetKeepAlive();
  setActivePinia(createPinia());
  const chat = useChatStore();
  const repair = vi.spyOn(chat, 'errSocketAxios');
  const app = createApplication({ chat, tools });
  const push = vi.spyOn(app, 'initUniPush');
  const pushMessages = vi.spyOn(app, 'initOnPushMessage');
  const tick = vi.spyOn(app, 'setShiFu');
  app.onLaunch();
  app.onShow();
  return { app, chat, repair, push, pushMessages, tick };
}

// The clock must be fake before `start` runs, because launch and foreground set their timers at
// once.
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
    // `invocationCallOrder` counts across all mocks, so the two numbers can be compared to prove
    // the order.
    expect(push.mock.invocationCallOrder[0]).toBeLessThan(pushMessages.mock.invocationCallOrder[0]);
  });

  it('push needs both toolToken and userInfo', () => {
    const { push } = start({ toolToken: 'tok' });
    vi.advanceTimersByTime(2000);
    expect(push).not.toHaveBeenCalled();
  });

  // The clock stands still during the loop, so one timer gives 30,000 / 10,000 = 3 ticks; eleven
  // timers would give 33. The feed is checked at each show: one in `start` plus ten here.
  it('ten foregrounds start one location timer; every foreground reopens the permission gate', () => {
    const { app, tick, repair } = start(signedIn);
    for (let i = 0; i < 10; i++) {
      app.timeNumShow = false;
      app.onShow();
      expect(app.timeNumShow).toBe(true);
    }
    vi.advanceTimersByTime(30_000);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(repair).toHaveBeenCalledTimes(11);
  });

  // The tick is still called twice in 20 s, but with storage empty `setShiFu` returns before
  // asking for a position.
  it('the timer keeps firing after sign-out; the background hook stops nothing', () => {
    const { app, tick } = start(signedIn);
    fake.storage.clear();
    app.onHide();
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
    // Thrown synchronously, so it is the `try` in `initKeepAliveBase` that catches it, not the
    // promise's `catch`.
    vi.spyOn(tools, 'setupAppKeepAlive').mockImplementation(() => {
      throw new Error('plug-in missing');
    });
    vi.spyOn(tools, 'requestNotificationPermissionSmart').mockRejectedValue(new Error('denied'));
    const { app, repair } = start();
    expect(repair).toHaveBeenCalled();
    // The timer is set in `onShow`, so a value here shows that start-up got past both failures.
    expect(app.timeLevel).not.toBeNull();
  });
});

describe('listening restored at start', () => {
  const agreed = { notification_settings: { confirmed: true, rejected: false } };

  it('takes the wake lock and shows the persistent notification again, without asking', async () => {
    start({ ...signedIn, ...agreed });
    // Advancing by 0 moves no time but lets the pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.keepAlive.held).toBe(true);
    expect(fake.keepAlive.notificationShown).toBe(true);
    expect(fake.ui.modals).toEqual([]);
  });

  // `resumeListening` needs both a token and `td` 1; each row lacks at least one.
  it.each([
    ['not listening', { toolToken: 'tok', userInfo: { id: 7, td: 0 } }],
    ['a record without a sign-in', { userInfo: { id: 7, td: 1 } }],
    ['signed out', {}],
  ])('starts nothing when %s', async (_case, storage) => {
    start({ ...storage, ...agreed });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.keepAlive.calls).toEqual([]);
  });
});

describe('a sign-in ended elsewhere, heard on the push stream', () => {
  it('is said once; push, keep-alive and the feed end with it, and the feed is not repaired', async () => {
    const { chat } = start({ ...signedIn, notification_settings: { confirmed: true, rejected: false } });
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS);
    fake.feed.last.fire('connect');
    await vi.advanceTimersByTimeAsync(0);
    // Held in a variable because ending the sign-in clears `fake.push.source`, and the second
    // refusal must still reach the old callback.
    const source = fake.push.source!;
    expect(source).not.toBeNull();
    source.onSignInRefused?.({ token: 'tok' });
    // By now the stored token is gone and no longer equals 'tok', so `signInEnded` returns early
    // and no second toast appears.
    source.onSignInRefused?.({ token: 'tok' });
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录']);
    expect(fake.storage.get('toolToken')).toBe('');
    expect(fake.push.source).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.keepAlive.held).toBe(false);
    expect(fake.keepAlive.notificationShown).toBe(false);
    expect(fake.feed.last.ended).toBe(true);
    expect(chat.feedState).toBe('idle');
    // Ten repair delays pass and the feed still has its one client, so nothing reconnected.
    await vi.advanceTimersByTimeAsync(10 * REPAIR_DELAY_MS);
    expect(fake.feed.clients).toHaveLength(1);
  });

  it('a refusal of an older sign-in ends nothing', async () => {
    start(signedIn);
    await vi.advanceTimersByTimeAsync(PUSH_WAIT_MS);
    // 'older' differs from the stored 'tok', so the refusal is ignored.
    fake.push.source!.onSignInRefused?.({ token: 'older' });
    expect(fake.storage.get('toolToken')).toBe('tok');
    expect(fake.ui.toasts).toEqual([]);
  });
});
