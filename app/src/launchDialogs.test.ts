/*
 * Runs a signed-in launch on a fake device and a fake clock, and checks that the permission
 * dialogs, the permission notice and the update offer take turns instead of covering one another.
 * `launch` fills the shared `fake`, `state` and `hall`, and the helpers read those, so a test
 * launches before it looks at anything. It then moves the clock, answers dialogs through the fake
 * and compares what shows. The offer's state lives in the imported `updateState`, outside any
 * launch, so the hooks around the tests reset it.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { UpdateEntry } from '@dolven/contract';
import { createApplication, setApp } from '@/application';
import { tools } from '@/common/tools';
import { resetKeepAlive } from '@/common/tools/keepAlive';
import { resetPermissionPrompts } from '@/common/tools/permissionPrompts';
import { checkAppVersion, handleUpdateCancel, updateState } from '@/update/hallUpdate';
import { createHall } from '@/pages/index/hall';
import { createHallState, type HallState } from '@/pages/index/hallState';
import type { HttpRequest } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { useChatStore } from '@/store';

const SIGNED_IN = { toolToken: 'tok', userInfo: { id: 7, td: 0 } };
const OFFER: Partial<UpdateEntry> = {
  has_update: true,
  latest_version: '9.0.0',
  is_forced: '0',
  is_hot_update: '0',
  update_log: '',
  download_url: 'https://app.example/releases/a.apk',
};

/**
 * Assigned by `launch`. The clean-up calls `hall.unload()`, so a test that never launches would
 * fail there or unload the previous test's hall.
 */
let fake: FakePlatform;
let state: HallState;
let hall: ReturnType<typeof createHall>;

const titles = () => fake.ui.modals.map((modal) => modal.title);
/**
 * Zero milliseconds still lets promise callbacks and timers already due run, which is what brings
 * up the next dialog after an answer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** What shows now, top to bottom of the launch: open dialogs, the notice, the update offer. */
const shown = () => ({
  dialogs: fake.ui.openModalCount,
  notice: state.showPermissionNotice,
  offer: updateState.showUpdateDialog,
});

/** A first launch of a signed-in worker: the application's hooks, then the hall's load and show. */
function launch(storage: Record<string, unknown>, setUp: (fake: FakePlatform) => void = () => undefined) {
  fake = installFakePlatform({ storage });
  resetKeepAlive();
  resetPermissionPrompts();
  // The test's device settings go in before the hooks run, because the launch already acts on the
  // permissions.
  setUp(fake);
  fake.network.http.handle((req: HttpRequest) => {
    const path = new URL(req.url).pathname;
    if (path === '/api/update/check') return { status: 200, data: { code: 1, msg: '', data: { android: OFFER } } };
    return { status: 200, data: { code: 1, msg: '', data: '' } };
  });
  // `useChatStore()` below gets no store instance, so a Pinia has to be active first; a new one
  // carries no chat state over from the test before.
  setActivePinia(createPinia());
  const app = createApplication({ chat: useChatStore(), tools });
  setApp(app);
  app.onLaunch();
  state = reactive(createHallState()) as HallState;
  hall = createHall(state, { checkVersion: () => void checkAppVersion() });
  hall.load();
  hall.show();
}

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(updateState, { showUpdateDialog: false, updateInfo: null, updateResolve: null, updateReject: null });
});
afterEach(() => {
  // An offer still open is declined through its own handler while the fake clock is in place.
  if (updateState.showUpdateDialog) handleUpdateCancel();
  hall.unload();
  setApp(null);
  vi.useRealTimers();
});

describe('the launch dialogs', () => {
  it('with notifications and the position refused, come one at a time, each after the one before closes', async () => {
    launch(SIGNED_IN, (device) => {
      device.push.permission = 'default';
      device.location.permission = -1;
    });
    await settle();
    expect(titles()).toEqual(['开启推送通知']);
    // The notice (1500 ms) and the offer (2000 ms) fall due while the first dialog is open: they wait.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown()).toEqual({ dialogs: 1, notice: false, offer: false });

    fake.ui.answerModal(false);
    await settle();
    expect(titles()).toEqual(['开启推送通知', '位置权限申请']);
    expect(shown()).toEqual({ dialogs: 1, notice: false, offer: false });

    fake.ui.answerModal(false);
    await settle();
    expect(titles()).toEqual(['开启推送通知', '位置权限申请', '位置权限说明']);
    expect(shown()).toEqual({ dialogs: 1, notice: false, offer: false });

    fake.ui.answerModal(false);
    await settle();
    // The notice has been due since 1500 ms and the clock stands at 5000, so it shows as soon as
    // the third dialog closes; the offer, due as well, still waits behind it.
    expect(shown()).toEqual({ dialogs: 0, notice: true, offer: false });

    hall.hidePermissionNotice();
    // No `settle` comes before this check: closing the notice opens the offer within the same
    // call.
    expect(shown()).toEqual({ dialogs: 0, notice: false, offer: true });
    expect(titles()).toHaveLength(3);
  });

  it('with nothing before them, the notice shows at 1500 ms and the offer waits for it', async () => {
    launch({ ...SIGNED_IN, nativeObjLng: 3 });
    await vi.advanceTimersByTimeAsync(1499);
    expect(shown()).toEqual({ dialogs: 0, notice: false, offer: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual({ dialogs: 0, notice: true, offer: false });
    // At 11,500 ms the offer's 2000 ms are long past, so the open notice is what holds it back.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown().offer).toBe(false);
    hall.hidePermissionNotice();
    expect(shown()).toEqual({ dialogs: 0, notice: false, offer: true });
  });

  it('with the notice confirmed before, the offer shows when its check answers, 2000 ms after the show', async () => {
    launch({ ...SIGNED_IN, nativeObjLng: 3, hasViewedPermissionNotice: true });
    await vi.advanceTimersByTimeAsync(1999);
    expect(shown().offer).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown().offer).toBe(true);
  });

  it('a notice waiting its turn is withdrawn when the hall is covered, and comes back on its next show', async () => {
    launch({ ...SIGNED_IN, nativeObjLng: 3, hasViewedPermissionNotice: false }, (device) => {
      device.push.permission = 'default';
    });
    // The notice falls due behind the open push dialog, and the hall hides before that dialog
    // closes. Answering the dialog afterwards must not bring the notice up on a covered hall.
    await vi.advanceTimersByTimeAsync(1500);
    hall.hide();
    fake.ui.answerModal(false);
    await settle();
    // The offer's check was cancelled with the hide; the notice gave up its turn.
    expect(shown()).toEqual({ dialogs: 0, notice: false, offer: false });
    hall.show();
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown().notice).toBe(true);
  });
});
