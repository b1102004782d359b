/*
 * Checks the way of a push message from its payload to the screen it opens, first through the pure
 * helpers and then through the whole application on a fake platform. `start` builds that
 * application for a given storage; the tests then launch it or only attach its message handler,
 * deliver messages through `fake.push`, and read what reached the notifications, banners, screens
 * and network. Timers are faked, so promises and delays move on only when a test advances the
 * clock. `fake` is shared and replaced by each `start`, so it has to be changed after that call
 * and before the step under test.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStorage } from '@/common/storage';
import { tools } from '@/common/tools';
import { keepAliveState, resetKeepAlive } from '@/common/tools/keepAlive';
import { ENABLE_PUSH_DIALOG } from '@/common/tools/notificationPermission';
import { resetPermissionPrompts } from '@/common/tools/permissionPrompts';
import { routes } from '@/pages';
import { POST_NOTIFICATIONS } from '@/platform';
import { FAKE_ORIGIN, fakeSystemInfo, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { useChatStore } from '@/store';
import { createApplication } from './application';
import { pushPayloadRecord, pushTarget } from './common/tools/pushMessages';
import { dismissPushBanner, pushBanners, resetPushBanners, tapPushBanner } from './components/pushBanner/pushBanner';

const signedIn = { toolToken: 'tok', userInfo: { id: 7, td: 1 } };
const FACE = FAKE_ORIGIN + '/face/print/?token=abc';
/**
 * Built from the app's real pages, so a route that is removed or renamed there makes the
 * expectations below fail.
 */
const registry = new Map(routes.map((route) => [route.path, route]));
/**
 * The face page takes its address as JSON text, percent-encoded into the `url` query, so a check
 * has to unpack both layers to learn which origin the page would open.
 */
const faceRoute = (address: string) =>
  '/pageA/me/authenticationBaidu?url=' + encodeURIComponent(JSON.stringify({ url: address }));

const ORDER_PAYLOAD = JSON.stringify({ url: '/pageA/order/orderInfoNew?id=12' });

let fake: FakePlatform;

/**
 * Keep-alive, permission prompts and banners keep their state in modules, which outlive a test, so
 * they are reset here along with a new Pinia. The handler answers each request with code 1, so
 * uploads succeed unless a test arranges otherwise.
 */
function start(storage: Record<string, unknown> = signedIn) {
  fake = installFakePlatform({ storage });
  resetKeepAlive();
  resetPermissionPrompts();
  resetPushBanners();
  setActivePinia(createPinia());
  const app = createApplication({ chat: useChatStore(), tools });
  fake.network.http.handle(() => ({ status: 200, data: { code: 1, msg: '成功', data: '' } }));
  return app;
}

// Set before a test calls `start`, so that the timers the application creates are already the
// faked ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('where a tapped push leads', () => {
  it.each([
    [
      'an order by its route',
      '/pageA/order/orderInfoNew?id=12',
      { url: '/pageA/order/orderInfoNew?id=12', tab: false },
    ],
    ['the JSON text of a record', JSON.stringify({ url: '/pages/user/user' }), { url: '/pages/user/user', tab: true }],
    ['the face page on its own origin', faceRoute(FACE), { url: faceRoute(FACE), tab: false }],
    ['an outside page in the face web view', faceRoute('https://evil.example/face'), null],
    ['a web view without an address', '/pageA/me/authenticationBaidu', null],
    ['an outside address', 'https://evil.example/', null],
    ['a route the app does not have', '/pageA/nowhere', null],
    ['an empty url', '', null],
    ['a url that is not text', 42, null],
    ['the text "null" as url', 'null', null],
  ])('%s', (_case, url, target) => {
    installFakePlatform();
    // A row whose text begins with `{` is the whole payload; any other value is wrapped as its
    // `url`. So 42 is tested as `{ url: 42 }`, while the record's JSON text goes in as it is.
    const payload = typeof url === 'string' && url.startsWith('{') ? url : { url };
    expect(pushTarget(payload, registry)).toEqual(target);
  });

  it.each([
    ['a number', 5],
    ['an empty text', ''],
    ['the text "null"', 'null'],
    ['broken JSON', '{"url":'],
    ['an empty record', {}],
    ['a list', ['/pages/user/user']],
  ])('a payload that is %s is no record', (_case, payload) => {
    expect(pushPayloadRecord(payload)).toBeNull();
  });
});

describe('push in the application', () => {
  it('1000 ms after a signed-in launch uploads the client id and reads the stream with the token', async () => {
    const app = start();
    app.onLaunch();
    // Stopping at 999 ms and then adding 1 ms pins the delay from both sides: a shorter one fails
    // the first check and a longer one the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.push.source).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.globalData.cid).toBe('fake-cid');
    expect(fake.network.requests.find((r) => r.url.endsWith('/api/user/get_cid'))?.body).toBe('cid=fake-cid');
    expect(fake.push.source?.url).toBe(FAKE_ORIGIN + '/api/push/stream?cid=fake-cid');
    // The stream holds a function for its headers, not a copy made when it opened, so a token
    // stored later is the one sent: `newer` here instead of `tok`.
    fake.storage.set('toolToken', 'newer');
    expect(fake.push.source?.headers()).toEqual({ token: 'newer' });
  });

  it('a signed-out launch starts no push; a device without push uploads nothing', async () => {
    start({}).onLaunch();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.push.source).toBeNull();
    // This second `start` replaces `fake`, so the empty request list below belongs to the device
    // without push alone. `initUniPush` is called directly, which skips the launch and its delay.
    const app = start();
    fake.push.available = false;
    app.initUniPush();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.network.requests).toEqual([]);
  });

  it('a received message becomes a notification; a tap opens its screen, a tab by switching', async () => {
    const app = start();
    app.initOnPushMessage();
    fake.push.deliver({ type: 'receive', title: '新订单', content: '济南', payload: { url: '/pages/user/user' } });
    // Read without advancing the clock: the notification has to be asked for while the message is
    // being delivered.
    expect(fake.push.notifications).toEqual([
      { title: '新订单', content: '济南', payload: { url: '/pages/user/user' } },
    ]);
    fake.push.deliver({ type: 'click', payload: JSON.stringify({ url: '/pageA/order/orderInfoNew?id=12' }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.screens.top).toMatchObject({ route: 'pageA/order/orderInfoNew', query: { id: '12' } });
    // Switching to a tab leaves it as the only route, so the order screen opened before is gone
    // from the list.
    fake.push.deliver({ type: 'click', payload: { url: '/pages/user/user' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.screens.routes).toEqual(['pages/user/user']);
  });

  // Not yet asked counts the same as refused: in both states no notification can be shown, and the
  // message would be lost without a banner.
  it.each(['denied', 'default'])(
    'notifications %s: the message shows inside the app, and a tap on it opens its screen as a notification would',
    async (permission) => {
      const app = start();
      app.initOnPushMessage();
      fake.push.permission = permission;
      fake.push.deliver({ type: 'receive', title: '订单提醒', content: '您有一个订单', payload: ORDER_PAYLOAD });
      // An address that leads nowhere does not keep the message from being shown; the target
      // matters only once the banner is tapped.
      fake.push.deliver({
        type: 'receive',
        title: '外部链接',
        content: '点我',
        payload: { url: 'https://evil.example/' },
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.push.notifications).toEqual([]);
      expect(pushBanners.items.map(({ title, content }) => ({ title, content }))).toEqual([
        { title: '订单提醒', content: '您有一个订单' },
        { title: '外部链接', content: '点我' },
      ]);
      // Both banners are picked out before the first tap, because tapping takes a banner out of
      // the list and would shift the positions.
      const [order, outside] = pushBanners.items;
      tapPushBanner(outside.id);
      await vi.advanceTimersByTimeAsync(0);
      // The outside banner goes first, while no screen has been opened, so an empty call list
      // proves that its tap did nothing.
      expect(fake.screens.calls).toEqual([]);
      tapPushBanner(order.id);
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.screens.top).toMatchObject({ route: 'pageA/order/orderInfoNew', query: { id: '12' } });
      // Both are gone, including the one whose tap opened no screen.
      expect(pushBanners.items).toEqual([]);
    },
  );

  it('a message shown as a notification shows no banner; a banner can be closed without opening anything', async () => {
    const app = start();
    app.initOnPushMessage();
    fake.push.deliver({ type: 'receive', title: '新订单', content: '济南', payload: ORDER_PAYLOAD });
    await vi.advanceTimersByTimeAsync(0);
    expect(pushBanners.items).toEqual([]);
    // The same message is sent again with only the permission changed, so the banner that now
    // appears can be due to nothing else.
    fake.push.permission = 'denied';
    fake.push.deliver({ type: 'receive', title: '新订单', content: '济南', payload: ORDER_PAYLOAD });
    await vi.advanceTimersByTimeAsync(0);
    dismissPushBanner(pushBanners.items[0].id);
    expect(pushBanners.items).toEqual([]);
    expect(fake.screens.calls).toEqual([]);
  });

  // Covers an outside address, the same kind of address wrapped in a route the app does have, and
  // a missing url both as a value and as text.
  it.each([['https://evil.example/'], [faceRoute('https://evil.example/')], [null], ['null']])(
    'a tap with the url %j opens nothing',
    async (url) => {
      const app = start();
      app.initOnPushMessage();
      fake.push.deliver({ type: 'click', payload: { url } });
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.screens.calls).toEqual([]);
    },
  );

  it('sign-out and the 401 rule end the stream, the wake lock and the persistent notification', async () => {
    const app = start({ ...signedIn, notification_settings: { confirmed: true, rejected: false } });
    app.onLaunch();
    await vi.advanceTimersByTimeAsync(1000);
    await tools.startKeepAliveForListening();
    // Checked while still signed in, so that the false values after the clearing show a change and
    // not a state that was never reached.
    expect(fake.keepAlive).toMatchObject({ held: true, notificationShown: true });
    // Nothing but the clearing is called, so the stream, the wake lock and the notification all
    // have to end as a consequence of it.
    clearStorage();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.push.source).toBeNull();
    expect(fake.keepAlive).toMatchObject({ held: false, notificationShown: false });
    expect(keepAliveState.isRunning).toBe(false);
  });
});

describe('the launch', () => {
  it('asks an Android 13 shell for the notification permission, the system read first', async () => {
    const app = start();
    // The web permission reads `unsupported` here, as it does in a shell without it, which leaves
    // the Android permission as the one to ask for.
    fake.push.permission = 'unsupported';
    fake.system.info = fakeSystemInfo('android', { system: 'Android 13' });
    fake.location.answerPermissions({ deniedPresent: [POST_NOTIFICATIONS] });
    // The answer to the dialog has to be waiting before the launch, because the dialog opens
    // during it.
    fake.ui.scriptModal(false);
    app.onLaunch();
    await vi.advanceTimersByTimeAsync(0);
    // One request naming one permission: the outer list holds the calls, the inner one what each
    // asked for.
    expect(fake.location.permissionRequests.calls).toEqual([[POST_NOTIFICATIONS]]);
    expect(fake.ui.modals.map((modal) => modal.title)).toEqual([ENABLE_PUSH_DIALOG.title]);
  });

  it('in a browser with the permission not yet given explains first and asks nothing outside a tap', async () => {
    const app = start();
    fake.push.permission = 'default';
    app.onLaunch();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.ui.modals.map((modal) => modal.title)).toEqual([ENABLE_PUSH_DIALOG.title]);
    // Browsers tie the permission prompt to a user's gesture, and a launch is none, so at this
    // point only the explanation may appear.
    expect(fake.push.permissionRequests).toBe(0);
  });
});
