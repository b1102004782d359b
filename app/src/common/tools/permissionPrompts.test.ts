/*
 * Drives the permission prompts from trigger to dialog, stored record and toast, all on a fake
 * platform and a fake clock. Dialog answers are normally scripted before the trigger fires; a
 * dialog without a scripted answer stays open, which some tests use to look at the waiting state.
 * The cool-downs depend on the `permission_prompted` record and on `Date.now()`, so tests move the
 * clock or store a record to reach a given state. Later groups cover the notification and location
 * permissions in a browser and in native shells.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POST_NOTIFICATIONS } from '@/platform';
import { fakeSystemInfo, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { CONSENT_DIALOG, resetKeepAlive } from './keepAlive';
import { SMS_ANDROID_DIALOG } from '@/pages/login/signInLocation';
import { LOCATION_DIALOG, showLocationPermissionDialog } from './location';
import {
  ENABLE_PUSH_DIALOG,
  PERMISSION_CLOSED_DIALOG,
  androidMajorVersion,
  requestNotificationPermission,
  requestNotificationPermissionSmart,
} from './notificationPermission';
import {
  BATTERY_DIALOG,
  ORDER_MISSED_DIALOG,
  canShowPermissionPrompt,
  markPermissionPrompted,
  resetPermissionPrompts,
  triggerPermissionOptimization,
} from './permissionPrompts';

const T0 = 1_700_000_000_000;
/**
 * Seven days in milliseconds, 7 × 24 × 3,600 × 1,000, written out here so that a changed
 * PROMPT_COOLDOWN_MS fails the tests.
 */
const WEEK = 604_800_000;
let fake: FakePlatform;

/**
 * Module state such as the open-dialog flag outlives a test, so it is reset together with the
 * platform. A test may call this again midway to drop its storage; the helpers below read `fake`
 * at each call and follow the new one.
 */
function start(storage: Record<string, unknown> = {}) {
  fake = installFakePlatform({ storage });
  resetKeepAlive();
  resetPermissionPrompts();
}

const record = () => fake.storage.get<Record<string, unknown>>('permission_prompted');
const titles = () => fake.ui.modals.map((modal) => modal.title);
/**
 * Advancing by 0 ms lets pending promises run without moving the clock, so a dialog can be
 * inspected while it still waits.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock covers both `Date.now()`, which the cool-downs read, and `setTimeout`, which
  // delays the prompts after a sign-in.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  start();
});
afterEach(() => vi.useRealTimers());

describe('the permission dialogs', () => {
  it.each([
    [
      'the keep-alive consent',
      CONSENT_DIALOG,
      {
        title: '开启订单提醒',
        content:
          '为了让您在手机锁屏或后台时也能及时收到订单推送，我们需要显示一个持续的通知提醒。\n\n您可以随时在系统设置中关闭此通知。',
        confirmText: '开启提醒',
        cancelText: '暂不开启',
      },
    ],
    [
      'the push request',
      ENABLE_PUSH_DIALOG,
      {
        title: '开启推送通知',
        content:
          '为了及时为您推送订单信息，需要开启通知权限。开启后您可以：\n\n1. 及时收到新订单推送\n2. 获得订单状态更新提醒\n3. 接收重要系统通知\n\n您可以随时在系统设置中管理通知权限。',
        confirmText: '开启通知',
        cancelText: '暂不开启',
      },
    ],
    [
      'push switched off',
      PERMISSION_CLOSED_DIALOG,
      {
        title: '通知权限已关闭',
        content:
          '检测到通知权限已被关闭，这可能影响您及时接收订单推送。\n\n建议您在系统设置中手动开启"Dolven搬运工人端"的通知权限。',
        confirmText: '去设置',
        cancelText: '稍后处理',
      },
    ],
    [
      'the battery optimisation',
      BATTERY_DIALOG,
      {
        title: '优化应用体验',
        content:
          '为了确保您及时收到订单推送，建议您将「Dolven搬运工人端」添加到电池优化白名单中。\n\n这样可以防止系统在后台关闭应用，确保不错过任何订单机会。',
        confirmText: '去设置',
        cancelText: '稍后再说',
      },
    ],
    [
      'missed orders',
      ORDER_MISSED_DIALOG,
      {
        title: '订单推送优化',
        content: '我们检测到您可能错过了一些订单推送。为了确保及时收到通知，建议优化应用后台运行设置。',
        confirmText: '立即优化',
        cancelText: '稍后优化',
      },
    ],
    [
      'the location explanation',
      LOCATION_DIALOG,
      {
        title: '位置权限说明',
        content:
          '为了更好地为您提供服务，Dolven搬运工人端需要获取位置权限，用于：\n1. 为您推送附近的搬运订单\n2. 计算您与订单地点的距离\n3. 实时更新您的位置以便接单\n\n请在系统设置中开启位置权限',
        confirmText: '去设置',
        cancelText: '暂不开启',
      },
    ],
    [
      'the SMS sign-in location',
      SMS_ANDROID_DIALOG,
      { content: '为了您更好的体验，需要始终获取位置信息，请点击设置开启定位权限', confirmText: '设置' },
    ],
  ])('%s dialog reads as the worker is told', (_dialog, dialog, literal) => {
    // The whole object is compared, so an added key fails as well as a changed text; the SMS
    // dialog has neither a title nor a cancel text.
    expect(dialog).toEqual(literal);
  });
});

describe('cool-downs', () => {
  // The comparison is strict: 604,799,999 ms after a prompt still blocks, 604,800,000 ms does not.
  // Either the shared time or the kind's own time is enough to block, while a time stored under
  // another kind alone is ignored.
  it.each([
    ['the shared time', { lastPromptTime: T0 }, 'startup', WEEK - 1, false],
    ['the shared time', { lastPromptTime: T0 }, 'startup', WEEK, true],
    ["the kind's own time", { background_killed: T0 }, 'background_killed', WEEK - 1, false],
    ["the kind's own time", { background_killed: T0 }, 'background_killed', WEEK, true],
    ["another kind's time", { background_killed: T0 }, 'startup', 0, true],
    ['a dismissal for good', { permanentlyDismissed: true }, 'startup', 10 * WEEK, false],
  ])('%s %j: a %s prompt %i ms later may show: %s', (_case, stored, kind, later, shown) => {
    start({ permission_prompted: stored });
    vi.setSystemTime(T0 + later);
    expect(canShowPermissionPrompt(kind)).toBe(shown);
  });

  it('records the time, the action and the dismissals; the third dismissal of a kind is for good', () => {
    markPermissionPrompted('background_killed', 'dismissed');
    expect(record()).toEqual({
      lastPromptTime: T0,
      background_killed: T0,
      background_killed_action: 'dismissed',
      background_killed_dismiss_count: 1,
    });
    // Dismissals are counted per kind, and an acceptance of `startup` neither adds to nor clears
    // the count of `background_killed`. Marking does not check the cool-down, so all these calls
    // can happen at the same instant.
    markPermissionPrompted('startup', 'accepted');
    markPermissionPrompted('background_killed', 'dismissed');
    expect(record()).not.toHaveProperty('permanentlyDismissed');
    markPermissionPrompted('background_killed', 'dismissed');
    expect(record()).toMatchObject({ background_killed_dismiss_count: 3, permanentlyDismissed: true });
    expect(canShowPermissionPrompt('order_missed')).toBe(false);
  });
});

describe('the battery dialog', () => {
  it('three "稍后再说" a week apart end the prompts for good; "推送优化" still shows', async () => {
    // The dialogs fall at T0, T0 + 1 week and T0 + 2 weeks, each exactly when the cool-down of the
    // one before has run out.
    for (let week = 0; week < 3; week += 1) {
      vi.setSystemTime(T0 + week * WEEK);
      fake.ui.scriptModal(false);
      await triggerPermissionOptimization('background_killed');
    }
    expect(titles()).toEqual([BATTERY_DIALOG.title, BATTERY_DIALOG.title, BATTERY_DIALOG.title]);
    // The last dismissal is eight weeks old by now, so both cool-downs are over and only
    // `permanentlyDismissed` keeps the dialog away.
    vi.setSystemTime(T0 + 10 * WEEK);
    await triggerPermissionOptimization('background_killed');
    expect(fake.ui.modals).toHaveLength(3);
    fake.ui.scriptModal(false);
    await triggerPermissionOptimization('manual');
    expect(fake.ui.modals).toHaveLength(4);
  });

  it('"推送优化" twice shows the dialog twice and records nothing, answered either way', async () => {
    // Queues two answers: the first dialog is declined, the second confirmed.
    fake.ui.scriptModal(false, true);
    await triggerPermissionOptimization('manual');
    // Without an argument the trigger defaults to "manual", so this takes the same path as the
    // call before.
    await triggerPermissionOptimization();
    expect(titles()).toEqual([BATTERY_DIALOG.title, BATTERY_DIALOG.title]);
    expect(record()).toBe('');
  });

  it('after "稍后再说" no prompt of any kind but "manual" shows for 7 days', async () => {
    fake.ui.scriptModal(false);
    await triggerPermissionOptimization('background_killed');
    // One millisecond before the shared cool-down ends. The dismissal wrote `lastPromptTime`,
    // which also holds back kinds that have never prompted.
    vi.setSystemTime(T0 + WEEK - 1);
    for (const trigger of ['background_killed', 'order_missed', 'startup', 'general']) {
      await triggerPermissionOptimization(trigger);
    }
    expect(fake.ui.modals).toHaveLength(1);
  });

  it.each([
    [
      { success: true, message: 'ok' },
      { title: '设置页面已打开', icon: 'success', duration: 2000 },
    ],
    [
      { success: false, message: 'no' },
      { title: '请在设置中找到电池优化选项', icon: 'none', duration: 3000 },
    ],
  ])('"去设置" opens the settings under an overlay, records "accepted" at once, then toasts', async (answer, toast) => {
    fake.keepAlive.result = answer;
    fake.ui.scriptModal(true);
    await triggerPermissionOptimization('background_killed');
    // The overlay is hidden whether or not the settings opened; left up, its mask would keep
    // covering the screen.
    expect(fake.ui.loadingLog).toEqual([{ action: 'show', title: '正在打开设置...', mask: true }, { action: 'hide' }]);
    expect(fake.ui.toasts).toEqual([toast]);
    // Holds for the unsuccessful row too, because "accepted" is written before the settings
    // request is awaited: it records the worker's choice, not the outcome.
    expect(record()).toMatchObject({ background_killed_action: 'accepted' });
  });

  it('one dialog at a time: triggers that fire while it is open show nothing', async () => {
    // No answer is scripted and the call is not awaited, so the dialog stays open while the next
    // triggers fire.
    const first = triggerPermissionOptimization('background_killed');
    await settle();
    // Nothing is recorded until the first dialog is answered, so the cool-down would still let
    // this through; the open-dialog flag is what stops it.
    await triggerPermissionOptimization('background_killed');
    await triggerPermissionOptimization('background_killed');
    expect(fake.ui.openModalCount).toBe(1);
    fake.ui.answerModal(false);
    await first;
    expect(record()).toMatchObject({ background_killed_dismiss_count: 1 });
  });

  it('"order_missed" asks first; "稍后优化" records it dismissed, "立即优化" leads to the battery dialog', async () => {
    fake.ui.scriptModal(false);
    await triggerPermissionOptimization('order_missed');
    expect(record()).toMatchObject({ order_missed_action: 'dismissed' });
    // Starts with empty storage, since the dismissal just recorded would put the next trigger
    // under its cool-down.
    start();
    fake.ui.scriptModal(true, false);
    // Confirming the first dialog must record nothing by itself: the battery prompt checks the
    // cool-downs again under the same kind and would be blocked by a fresh `lastPromptTime`.
    await triggerPermissionOptimization('order_missed');
    expect(titles()).toEqual([ORDER_MISSED_DIALOG.title, BATTERY_DIALOG.title]);
  });
});

describe('after a sign-in', () => {
  it('2000 ms later asks for the persistent notification when no choice is stored, recording nothing', async () => {
    // Resolves as soon as the timer is set, so the delay has to be advanced separately.
    await triggerPermissionOptimization('login');
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.ui.modals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(titles()).toEqual([CONSENT_DIALOG.title]);
    // The sign-in path reads the cool-downs but writes none, so it does not delay a later battery
    // prompt.
    expect(record()).toBe('');
  });

  it('a refused notification permission first, then the consent 1000 ms after its dialog', async () => {
    fake.push.permission = 'default';
    fake.ui.scriptModal(false);
    await triggerPermissionOptimization('login');
    await vi.advanceTimersByTimeAsync(2000);
    expect(titles()).toEqual([ENABLE_PUSH_DIALOG.title]);
    // The gap is timed from the moment the push dialog is done with, not from the sign-in. The
    // scripted answer comes at once, so the consent appears 2,000 + 1,000 ms after the trigger.
    await vi.advanceTimersByTimeAsync(1000);
    expect(titles()).toEqual([ENABLE_PUSH_DIALOG.title, CONSENT_DIALOG.title]);
  });

  it('shows nothing with the permission granted and a choice stored', async () => {
    // A stored refusal counts as a choice just as a consent does; either one ends the asking.
    start({ notification_settings: { confirmed: false, rejected: true } });
    await triggerPermissionOptimization('login');
    // Well past the 2,000 ms delay and the 1,000 ms gap, so a late dialog would have appeared.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.ui.modals).toEqual([]);
  });
});

describe('notification permission in a browser', () => {
  it.each([
    ['granted', { success: true }, []],
    ['denied', { success: false, permanent: true }, [PERMISSION_CLOSED_DIALOG.title]],
    ['default', { success: false }, [ENABLE_PUSH_DIALOG.title]],
  ])('"%s" reads as %j and explains with %j, asking the browser nothing', async (state, result, dialogs) => {
    fake.push.permission = state;
    fake.ui.scriptModal(false);
    // The plain request is called before the explaining one, and the request count checked at the
    // end covers both.
    expect(await requestNotificationPermission()).toMatchObject(result);
    await requestNotificationPermissionSmart();
    expect(titles()).toEqual(dialogs);
    expect(fake.push.permissionRequests).toBe(0);
  });

  it.each([
    ['granted', { success: true }],
    ['denied', { success: false, permanent: true }],
  ])('"开启通知" asks the browser, which answers "%s"', async (answer, result) => {
    // The same "default" state as in the table above, but now the worker confirms the app's own
    // dialog, and only then is the browser asked, once.
    fake.push.permission = 'default';
    fake.push.permissionAnswer = answer;
    fake.ui.scriptModal(true);
    expect(await requestNotificationPermissionSmart()).toMatchObject(result);
    expect(fake.push.permissionRequests).toBe(1);
  });

  it('"去设置" of "通知权限已关闭" opens the notification settings', async () => {
    fake.push.permission = 'denied';
    fake.ui.scriptModal(true);
    await requestNotificationPermissionSmart();
    expect(fake.keepAlive.settingsOpened).toEqual(['notifications']);
    expect(fake.ui.toasts).toEqual([]);
  });

  it.each([
    ['a browser', 'web', ['请在浏览器设置中开启通知权限']],
    ['a native shell', 'app', []],
  ])('"去设置" where no settings page opens, in %s ("%s"), says %j', async (_case, uniPlatform, toasts) => {
    fake.system.info.uniPlatform = uniPlatform;
    fake.push.permission = 'denied';
    // With no settings page to open, the worker is told where to look only in a browser; a native
    // shell stays silent.
    fake.keepAlive.settingsPages = { battery: false, details: false, notifications: false };
    fake.ui.scriptModal(true);
    await requestNotificationPermissionSmart();
    expect(fake.ui.toastTitles).toEqual(toasts);
  });

  it.each([
    ['no settings page', false, ['请在浏览器设置中开启定位权限']],
    ['a settings page', true, []],
  ])('"去设置" of "位置权限说明" in a browser with %s (%s) says %j', async (_case, available, toasts) => {
    fake.location.settingsPageAvailable = available;
    fake.ui.scriptModal(true);
    // The call is not awaited, so `settle` lets the scripted answer and what follows it run before
    // the checks.
    showLocationPermissionDialog();
    await settle();
    // Opening is attempted in both cases; the toast depends on whether that attempt found a page.
    expect(fake.location.settingsOpened).toBe(1);
    expect(fake.ui.toastTitles).toEqual(toasts);
  });
});

describe('the battery prompt and the sign-in screens', () => {
  it.each(['/pages/login/loginCodeA', '/pages/login/loginCodeB', '/pages/login/forget'])(
    'over %s shows nothing and records nothing; on the hall it shows',
    async (route) => {
      fake.screens.reLaunch({ url: route });
      await triggerPermissionOptimization('background_killed');
      expect(titles()).toEqual([]);
      // A record written here would start the cool-down and block the same trigger on the hall a
      // few lines below.
      expect(record()).toBeFalsy();
      fake.screens.reLaunch({ url: '/pages/index/index' });
      fake.ui.scriptModal(false);
      await triggerPermissionOptimization('background_killed');
      expect(titles()).toEqual([BATTERY_DIALOG.title]);
    },
  );
});

describe('notification permission in a native shell', () => {
  // Turns the fake into an Android shell whose push side has no browser permission to read,
  // leaving the system version to decide.
  const onAndroid = (system: string) => {
    fake.push.permission = 'unsupported';
    fake.system.info = fakeSystemInfo('android', { system });
  };

  // The name matches in any letter case and with any spacing before the number, and a minor
  // version is dropped: "android  14.1" gives 14. A system under another name gives null, not its
  // own number.
  it.each([
    ['Android 13', 13],
    ['android  14.1', 14],
    ['Android12', 12],
    ['HarmonyOS 4', null],
  ])('reads the major version of "%s" as %s', (system, version) => {
    expect(androidMajorVersion(system)).toBe(version);
  });

  // An older or unrecognised version counts as permitted, and the empty call list proves that no
  // runtime request went out.
  it.each(['Android 12', 'HarmonyOS 4'])('%s: success without asking', async (system) => {
    onAndroid(system);
    expect(await requestNotificationPermission()).toMatchObject({ success: true });
    expect(fake.location.permissionRequests.calls).toEqual([]);
  });

  // Both denials fail, but only the one given for always is marked permanent, which tells callers
  // that asking again is no use.
  it.each([
    [{ granted: [POST_NOTIFICATIONS] }, { success: true }],
    [{ deniedPresent: [POST_NOTIFICATIONS] }, { success: false }],
    [{ deniedAlways: [POST_NOTIFICATIONS] }, { success: false, permanent: true }],
  ])('Android 13 asks for the runtime permission: %j gives %j', async (answer, result) => {
    onAndroid('Android 13');
    fake.location.answerPermissions(answer);
    expect(await requestNotificationPermission()).toMatchObject(result);
    expect(fake.location.permissionRequests.calls).toEqual([[POST_NOTIFICATIONS]]);
  });

  it('an iPhone needs no request', async () => {
    fake.push.permission = 'unsupported';
    fake.system.setOs('ios');
    expect(await requestNotificationPermission()).toMatchObject({ success: true });
  });
});
