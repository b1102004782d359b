import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  CONSENT_DIALOG,
  checkKeepAliveHealth,
  configureAutoStart,
  enableKeepAlive,
  keepAliveState,
  requestBatteryWhitelist,
  resetKeepAlive,
  resumeKeepAliveForListening,
  showPersistentNotification,
  startKeepAliveForListening,
  stopKeepAliveForListening,
} from './keepAlive';

let fake: FakePlatform;

/**
 * The reset also drops the cached plug-in handle; without it the functions would go on calling the
 * fake of the previous case.
 */
function start(storage: Record<string, unknown> = {}) {
  fake = installFakePlatform({ storage });
  resetKeepAlive();
}

const keeps = () => fake.keepAlive.calls.filter((call) => call === 'onKeep').length;
const notifies = () => fake.keepAlive.calls.filter((call) => call === 'onShowNotify').length;

beforeEach(() => {
  vi.useFakeTimers();
  // Untouched timestamps in the state are 0, so the clock has to stand far above the longest
  // cool-down. Near zero, a first health check would count as "recently checked" and a first
  // notification as "recently shown".
  vi.setSystemTime(1_000_000_000_000);
  start();
});
afterEach(() => vi.useRealTimers());

describe('starting the keep-alive service', () => {
  it('hands the default title and content to onKeep, the caller replacing them', async () => {
    await enableKeepAlive();
    // Clearing the flag gets past the 60 s cool-down; otherwise the second call would return the
    // cached result and its content would never reach onKeep.
    keepAliveState.isRunning = false;
    await enableKeepAlive({ content: '别的' });
    expect(fake.keepAlive.keepOptions).toEqual([
      { title: 'Dolven搬运工人端', content: '应用正在后台运行，为您提供订单推送服务' },
      { title: 'Dolven搬运工人端', content: '别的' },
    ]);
  });

  // The cool-down comparison is strict: 59,999 < 60,000 still gives the cached answer, while at
  // exactly 60,000 the plug-in is called again.
  it.each([
    [59_999, 1, true],
    [60_000, 2, false],
  ])('a second start %i ms after a successful one calls onKeep %i time(s) in all', async (gap, calls, cached) => {
    await enableKeepAlive();
    vi.advanceTimersByTime(gap);
    const second = await enableKeepAlive();
    expect(keeps()).toBe(calls);
    expect(Boolean(second.cached)).toBe(cached);
  });

  // The clock does not move between the two starts, so the second onKeep shows that a failure
  // leaves no cool-down behind. The fake stays broken, and the count of 2 is of attempts, not of
  // successes.
  it.each([
    ['a failed answer', () => (fake.keepAlive.result = { success: false, message: 'no' })],
    ['an answer without success', () => (fake.keepAlive.result = null)],
    ['a throwing plug-in', () => (fake.keepAlive.failure = new Error('boom'))],
  ])('after %s the service is not running and the next start calls again', async (_case, breakIt) => {
    breakIt();
    expect(await enableKeepAlive()).toMatchObject({ success: false });
    expect(keepAliveState.isRunning).toBe(false);
    await enableKeepAlive();
    expect(keeps()).toBe(2);
  });

  it('takes the time of the request, not of the answer', async () => {
    const asked = Date.now();
    let answer!: (value: { success: boolean; message: string }) => void;
    vi.spyOn(fake.keepAlive, 'onKeep').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Left un-awaited on purpose: the call runs up to its wait on onKeep and has read the clock by
    // then, so the 5 s that follow fall between request and answer.
    const started = enableKeepAlive();
    vi.advanceTimersByTime(5000);
    answer({ success: true, message: 'ok' });
    await started;
    expect(keepAliveState.lastStartTime).toBe(asked);
  });

  it('fails without the plug-in, calling nothing', async () => {
    start();
    // Has to come before the first operation, because the outcome of isSupported is cached for all
    // later calls.
    fake.keepAlive.supported = false;
    for (const operation of [enableKeepAlive, showPersistentNotification, stopKeepAliveForListening]) {
      expect(await operation()).toMatchObject({ success: false });
    }
    expect(fake.keepAlive.calls).toEqual([]);
  });
});

describe('health check', () => {
  // The first check is never skipped and itself starts the service. At 60,000 ms the second one
  // runs, but finds a service younger than 300,000 ms and only reports it as running.
  it.each([
    [59_999, true],
    [60_000, false],
  ])('a check %i ms after the last one is skipped: %s', async (gap, skipped) => {
    await checkKeepAliveHealth();
    vi.advanceTimersByTime(gap);
    expect(Boolean((await checkKeepAliveHealth()).skipped)).toBe(skipped);
  });

  // Renewal needs an age strictly above 300,000 ms. By then the 60 s start cool-down is long over,
  // so the start made by the health check reaches onKeep instead of returning a cached result.
  it.each([
    [300_000, 1],
    [300_001, 2],
  ])('a running service started %i ms ago gets %i onKeep call(s) in all', async (age, calls) => {
    await enableKeepAlive();
    vi.advanceTimersByTime(age);
    await checkKeepAliveHealth();
    expect(keeps()).toBe(calls);
  });

  it('starts a service that is not running', async () => {
    await checkKeepAliveHealth();
    expect(keeps()).toBe(1);
    expect(keepAliveState.isRunning).toBe(true);
  });
});

describe('persistent notification', () => {
  // Only a success moves the notification time. The call at 29,999 ms is cached, the one at 30,000
  // ms goes out and is denied, and the next goes out at once because the time still stands at the
  // first success: 1 + 2 = 3 calls.
  it('shows the tagged texts once per 30 s after a success, again at once after a failure', async () => {
    await showPersistentNotification();
    expect(fake.keepAlive.notifyOptions[0]).toEqual({
      title: 'Dolven搬运工人端',
      content: '应用正在后台为您推送附近订单',
      icon: 'icon',
      ongoing: true,
    });
    vi.advanceTimersByTime(29_999);
    expect(await showPersistentNotification()).toMatchObject({ success: true, cached: true });
    vi.advanceTimersByTime(1);
    fake.keepAlive.result = { success: false, message: 'denied' };
    await showPersistentNotification();
    await showPersistentNotification();
    expect(notifies()).toBe(3);
  });
});

describe('listening on and off', () => {
  // Exactly one dialog also means that the permission step, which runs after consent, got its
  // grant without opening an explanation dialog of its own.
  it('asks consent once; "开启提醒" stores it, asks the notification permission, then shows', async () => {
    fake.ui.scriptModal(true);
    expect(await startKeepAliveForListening()).toMatchObject({ success: true });
    expect(fake.ui.modals).toEqual([{ ...CONSENT_DIALOG, showCancel: true }]);
    expect(fake.storage.get('notification_settings')).toMatchObject({ confirmed: true });
    expect(fake.keepAlive.notificationShown).toBe(true);
    expect(fake.keepAlive.held).toBe(true);
  });

  // The result is a failure because of the declined notification, although the service did start.
  // On the second start the stored refusal answers in place of the dialog, so onKeep stands at 2
  // and the dialogs at 1.
  it('a stored "暂不开启" starts the service and never shows the notification', async () => {
    fake.ui.scriptModal(false);
    expect(await startKeepAliveForListening()).toMatchObject({ success: false });
    await stopKeepAliveForListening();
    vi.advanceTimersByTime(60_000);
    await startKeepAliveForListening();
    expect(fake.ui.modals).toHaveLength(1);
    expect(keeps()).toBe(2);
    expect(notifies()).toBe(0);
  });

  // After 30,000 ms the start cool-down (60,000) still holds but the notification one (30,000) has
  // just ended. A cached start counts as success, so the consent step is reached and shows the
  // notification again.
  it('twice within a minute: onKeep once, the consent step twice', async () => {
    start({ notification_settings: { confirmed: true, rejected: false } });
    await startKeepAliveForListening();
    vi.advanceTimersByTime(30_000);
    await startKeepAliveForListening();
    expect(keeps()).toBe(1);
    expect(notifies()).toBe(2);
  });

  // Stopping clears the running flag, and a successful cancel sets the notification time back to
  // 0. Without both, a restart after 10 s would fall inside the two cool-downs and leave the
  // worker with neither service nor notification.
  it('off lets the wake lock go and removes the notification; on again within a minute starts again', async () => {
    start({ notification_settings: { confirmed: true, rejected: false } });
    await startKeepAliveForListening();
    await stopKeepAliveForListening();
    expect(fake.keepAlive.held).toBe(false);
    expect(fake.keepAlive.notificationShown).toBe(false);
    expect(keepAliveState).toMatchObject({ isRunning: false, lastStartTime: 0 });
    vi.advanceTimersByTime(10_000);
    await startKeepAliveForListening();
    expect(keeps()).toBe(2);
    expect(fake.keepAlive.notificationShown).toBe(true);
  });

  // No choice is stored here, so the dialog would open if the failed start did not return first.
  it('a failed start asks no consent', async () => {
    fake.keepAlive.result = { success: false, message: 'no' };
    await startKeepAliveForListening();
    expect(fake.ui.modals).toEqual([]);
  });
});

describe('listening found on at start', () => {
  it.each([
    ['the consent given before', { confirmed: true, rejected: false }, ['onKeep', 'onShowNotify'], true],
    ['"暂不开启" given before', { confirmed: false, rejected: true }, ['onKeep'], false],
    ['no answer yet', undefined, ['onKeep'], false],
  ])(
    'with %s takes the wake lock, shows the notification only if agreed, and asks nothing',
    async (_case, choice, calls, shown) => {
      start(choice ? { notification_settings: choice } : {});
      const outcome = await resumeKeepAliveForListening();
      expect(fake.keepAlive.calls).toEqual(calls);
      expect(fake.keepAlive.held).toBe(true);
      expect(fake.keepAlive.notificationShown).toBe(shown);
      expect(outcome.success).toBe(shown);
      expect(fake.ui.modals).toEqual([]);
      expect(keepAliveState.isRunning).toBe(true);
    },
  );

  it('a failed start shows no notification', async () => {
    start({ notification_settings: { confirmed: true, rejected: false } });
    fake.keepAlive.result = { success: false, message: 'refused' };
    await resumeKeepAliveForListening();
    expect(fake.keepAlive.calls).toEqual(['onKeep']);
  });
});

describe('battery and auto-start', () => {
  // A refusal is a proper answer from the plug-in and is passed on as it is; only a missing or
  // throwing plug-in leads to the battery settings page.
  it.each([
    ['the plug-in missing', () => (fake.keepAlive.supported = false), ['battery']],
    ['the plug-in throwing', () => (fake.keepAlive.failure = new Error('boom')), ['battery']],
    ['a refusal', () => (fake.keepAlive.result = { success: false, message: 'no' }), []],
  ])('with %s the battery request fails, opening %j', async (_case, breakIt, pages) => {
    breakIt();
    expect(await requestBatteryWhitelist()).toMatchObject({ success: false });
    expect(fake.keepAlive.settingsOpened).toEqual(pages);
  });

  // Opening the details page counts as success even though the plug-in refused; the result turns
  // to failure only when that page cannot be opened either.
  it('auto-start falls back to the app details page, which may also be missing', async () => {
    fake.keepAlive.result = { success: false, message: 'no' };
    expect(await configureAutoStart()).toMatchObject({ success: true });
    fake.keepAlive.settingsPages.details = false;
    expect(await configureAutoStart()).toMatchObject({ success: false });
  });
});
