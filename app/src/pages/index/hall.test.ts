/*
 * Runs the hall's logic without a rendered screen, against a fake platform that records requests,
 * dialogs, storage and navigation. A start helper builds the platform, store, application,
 * reactive state and hall in that order; tests then script the answers, call the hall and compare
 * what was sent, stored and shown. The cases follow a position into the city and the order query,
 * then the lists, the screen's life, the listening switch, grabbed orders and the hints. The clock
 * is faked too, so delays and time windows are checked to the millisecond.
 */
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isProxy, nextTick, reactive, watch } from 'vue';
import { createApplication, setApp, type Application } from '@/application';
import { clearStorage } from '@/common/storage';
import { tools } from '@/common/tools';
import { LOCATION_DIALOG } from '@/common/tools/location';
import { launchDialogs } from '@/common/tools/dialogQueue';
import { installFakePlatform, type FakeOs, type FakePlatform } from '@/platform/fake';
import type { HttpAnswer, HttpRequest } from '@/platform';
import { forgetGrabbed, noteGrabbed } from '@/order/grabbed';
import { useChatStore } from '@/store';
import { createHall } from './hall';
import {
  createHallState,
  DEFAULT_CITY_HINT,
  EMPTY_CITY_HINT,
  shownOrders,
  showsEmptyCityHint,
  type HallOrder,
  type HallState,
} from './hallState';
import { PERMISSION_ASK } from './position';

const SIGNED_IN = { toolToken: 'tok', userInfo: { id: 7, td: 0 } };
/**
 * Numbers, as the platform reports a fix. The hall stores and sends them as text, so the
 * expectations below use '117.0213' and '36.6649'.
 */
const JINAN = { longitude: 117.0213, latitude: 36.6649 };
const DEFAULT = { lng: '116.2317', lat: '39.5427' };
const LIST = '/api/order/grab_order_list';
const BOOKED = '/api/order/grab_order_list_appointment';

/**
 * Returns the response body alone; the handler set in the start helper wraps it in a 200 answer.
 */
type Route = (req: HttpRequest, fields: Record<string, string>) => unknown;

/**
 * Replaced by the start helper, so a test has to call it before it touches any of these.
 */
let fake: FakePlatform;
let app: Application;
let state: HallState;
let hall: ReturnType<typeof createHall>;
let routes: Record<string, Route>;
let checkVersion: ReturnType<typeof vi.fn<() => void>>;

/**
 * Reads a GET from its query string and anything else from its body. The values come out as text
 * whatever was sent, which is why expectations say type '1' and page '1'.
 */
const fields = (req: HttpRequest): Record<string, string> => {
  const text = req.method === 'GET' ? (req.url.split('?')[1] ?? '') : (req.body ?? '');
  return Object.fromEntries(new URLSearchParams(text));
};
const pathOf = (req: HttpRequest) => new URL(req.url).pathname;
const sent = (path: string) => fake.network.requests.filter((req) => pathOf(req) === path).map(fields);
/**
 * Covers both order endpoints in the order sent, so its length is the number of list loads,
 * whichever tab asked.
 */
const listQueries = () => fake.network.requests.filter((r) => [LIST, BOOKED].includes(pathOf(r))).map(fields);
/**
 * Lets pending promises and timers already due finish while the clock stands still, so the hall's
 * 1 s, 1500 ms and 2000 ms delays do not fire by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

const regeo = (province: string, city: string | string[]) => ({
  status: '1',
  info: 'OK',
  regeocode: { addressComponent: { province, city } },
});

/**
 * By default a signed-in worker on Android. Passing a storage object replaces the sign-in
 * altogether, so an empty one means signed out, and cases that need both spread SIGNED_IN into
 * their own.
 */
function start(storage: Record<string, unknown> = SIGNED_IN, os: FakeOs = 'android') {
  fake = installFakePlatform({ storage, os });
  setActivePinia(createPinia());
  app = createApplication({ chat: useChatStore(), tools });
  app.getButtonBounding();
  setApp(app);
  routes = {
    [LIST]: () => ({ code: 1, msg: '', data: [{ id: 1, status: 1 }] }),
    [BOOKED]: () => ({ code: 1, msg: '', data: [{ id: 2, status: 1 }] }),
    '/v3/geocode/regeo': () => regeo('山东省', '济南市'),
  };
  // The route is looked up when the request arrives, so a test may replace an entry after the
  // start, even between two loads. A path without an entry gets a successful envelope with empty
  // data.
  fake.network.http.handle((req) => {
    const route = routes[pathOf(req)];
    return { status: 200, data: route ? route(req, fields(req)) : { code: 1, msg: '', data: '' } };
  });
  checkVersion = vi.fn<() => void>();
  // Reactive, as on the real screen, so that a watcher set by a test sees what the hall writes.
  state = reactive(createHallState()) as HallState;
  hall = createHall(state, { checkVersion });
}

beforeEach(() => {
  // Date.now() then moves just when a test advances it, which makes the 30 s window after the
  // location dialog exact.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T10:00:00'));
});
afterEach(() => {
  setApp(null);
  // Grabbed ids are remembered outside the hall. Left in place, a grab of order 1 would make it
  // read as taken in later tests.
  forgetGrabbed();
  vi.useRealTimers();
});

describe('getLng: position and city', () => {
  it('signed out: the default position, no position asked, no dialog, no permission check', async () => {
    start({});
    await hall.getLng();
    expect(listQueries()).toEqual([expect.objectContaining({ ...DEFAULT, province: '', city: '' })]);
    expect(fake.location.positions.calls).toHaveLength(0);
    expect(fake.location.permissionRequests.calls).toHaveLength(0);
    expect(fake.ui.modals).toEqual([]);
  });

  it.each([
    ['the stored position', { lng: '117.1', lat: '36.6' }, { lng: '117.1', lat: '36.6' }],
    ['the default position without one stored', {}, DEFAULT],
    ['the default position with half a pair stored', { lng: '117.1' }, DEFAULT],
  ])('within 30 s of the location dialog: %s, nothing asked', async (_case, stored, expected) => {
    // 29 s after the dialog is still inside the 30 s window, so the hall must make do with what is
    // stored. Half a pair counts as no position: a stored longitude is not combined with a default
    // latitude.
    start({ ...SIGNED_IN, nativeObjLng: 3, lastLocationPermissionTime: Date.now() - 29_000, ...stored });
    await hall.getLng();
    expect(listQueries()).toEqual([expect.objectContaining(expected)]);
    expect(fake.location.positions.calls).toHaveLength(0);
    expect(fake.ui.modals).toEqual([]);
  });

  it('a stored city is the hall city; the stored position fills the query', async () => {
    start({ ...SIGNED_IN, userSelectedCity: { province: '上海市', city: '上海市' }, lng: '121.4', lat: '31.2' });
    await hall.getLng();
    expect(listQueries()).toEqual([
      expect.objectContaining({ province: '上海市', city: '上海市', lng: '121.4', lat: '31.2' }),
    ]);
    expect(fake.location.positions.calls).toHaveLength(0);
  });

  it('a stored city without a stored position loads at once and fills the position in the background', async () => {
    start({ ...SIGNED_IN, userSelectedCity: { province: '上海市', city: '上海市' } });
    // Holding the fix back proves that the list does not wait for it: the query leaves with an
    // empty position while the request is still open.
    const fix = fake.location.positions.defer();
    await hall.getLng();
    expect(listQueries()).toEqual([expect.objectContaining({ city: '上海市', lng: '', lat: '' })]);
    fix.resolve({ longitude: 121.47, latitude: 31.23 });
    await settle();
    expect(state.zhaoGongInfo).toMatchObject({ lng: '121.47', lat: '31.23' });
    expect(fake.storage.get('lng')).toBe('121.47');
    // The late fix updates the state and the storage, but does not load the list a second time.
    expect(listQueries()).toHaveLength(1);
  });

  it('accepted explanation and a fix: stores the position, takes the geocoded city, keeps it, asks for the group', async () => {
    start({ ...SIGNED_IN, nativeObjLng: 3 });
    fake.location.positions.reply(JINAN);
    await hall.getLng();
    // The geocoder takes longitude first, then latitude, joined by a comma.
    expect(sent('/v3/geocode/regeo')[0]).toMatchObject({ location: '117.0213,36.6649' });
    expect(fake.storage.get('lng')).toBe('117.0213');
    expect(fake.storage.get('userSelectedCity')).toEqual({ province: '山东省', city: '济南市' });
    expect(sent('/api/home/get_crowd')).toEqual([{ area: '济南市' }]);
    expect(listQueries()).toEqual([
      expect.objectContaining({ province: '山东省', city: '济南市', lng: '117.0213', lat: '36.6649' }),
    ]);
  });

  // For such a city the geocoder names just the province and leaves the city empty, as a text or
  // as a list. Both forms need the province name as the city, or the hall would be left without
  // one.
  it.each([
    ['an empty text', ''],
    ['an empty list', []],
  ])('a direct-administered city (city as %s) takes the province name', async (_case, city) => {
    start({ ...SIGNED_IN, nativeObjLng: 3 });
    routes['/v3/geocode/regeo'] = () => regeo('北京市', city);
    fake.location.positions.reply({ longitude: 116.4, latitude: 39.9 });
    await hall.getLng();
    expect(state.zhaoGongInfo).toMatchObject({ province: '北京市', city: '北京市' });
  });

  it('a city stored while geocoding wins over the answer, and is what gets stored', async () => {
    start({ ...SIGNED_IN, nativeObjLng: 3 });
    state.zhaoGongInfo.province = '上海市';
    state.zhaoGongInfo.city = '上海市';
    // Storing the city inside the route imitates a worker choosing one while the geocoder is still
    // answering. The choice must survive, both in the query and in the storage.
    routes['/v3/geocode/regeo'] = () => {
      fake.storage.set('userSelectedCity', { province: '上海市', city: '上海市' });
      return regeo('山东省', '济南市');
    };
    fake.location.positions.reply(JINAN);
    await hall.getLng();
    expect(listQueries()[0]).toMatchObject({ city: '上海市' });
    expect(fake.storage.get('userSelectedCity')).toEqual({ province: '上海市', city: '上海市' });
  });

  // This mode takes the new position and leaves the city alone, so 青岛市 stays although the fix lies
  // in 济南市.
  it('"noShuaCity" refreshes the position only: no geocoding, the city stays', async () => {
    start({ ...SIGNED_IN, nativeObjLng: 3 });
    state.zhaoGongInfo.city = '青岛市';
    fake.location.positions.reply(JINAN);
    await hall.getLng('noShuaCity');
    expect(sent('/v3/geocode/regeo')).toEqual([]);
    expect(listQueries()).toEqual([expect.objectContaining({ city: '青岛市', lng: '117.0213' })]);
  });

  it.each([
    ['info not OK', () => ({ info: 'INVALID_USER_KEY' })],
    ['no province', () => regeo('', '')],
    ['a failed request', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('a fix whose geocoding fails (%s) keeps the city and still loads the list', async (_case, answer) => {
    start({ ...SIGNED_IN, nativeObjLng: 3 });
    state.zhaoGongInfo.city = '青岛市';
    fake.network.http.handle((req) =>
      pathOf(req) === '/v3/geocode/regeo'
        ? (answer() as never)
        : { status: 200, data: { code: 1, msg: '', data: [{ id: 1, status: 1 }] } },
    );
    fake.location.positions.reply(JINAN);
    await hall.getLng();
    expect(listQueries()).toEqual([expect.objectContaining({ city: '青岛市', lng: '117.0213' })]);
    // An absent key reads as an empty text. Without a geocoded city nothing may be stored, because
    // a stored city would be taken as the hall's city on the next load, and there is no area to
    // ask the group for.
    expect(fake.storage.get('userSelectedCity')).toBe('');
    expect(sent('/api/home/get_crowd')).toEqual([]);
  });

  it('a failed fix: the stored position, the geocoded city only when none was set, a permission check 1 s later', async () => {
    start({ ...SIGNED_IN, nativeObjLng: 3, lng: '117.1', lat: '36.7' });
    fake.location.positions.fail();
    fake.location.answerPermissions({ deniedPresent: ['p'] });
    await hall.getLng();
    expect(listQueries()).toEqual([expect.objectContaining({ lng: '117.1', lat: '36.7', city: '济南市' })]);
    expect(fake.storage.get('userSelectedCity')).toEqual({ province: '山东省', city: '济南市' });
    // The load may already have checked the permission, so the count is taken first and the
    // delayed check is measured as one more.
    const checksBefore = fake.location.permissionRequests.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.location.permissionRequests.calls.length).toBe(checksBefore + 1);
  });

  it('a failed fix with no stored position falls back to the default one and stores it', async () => {
    start({ ...SIGNED_IN, nativeObjLng: 3 });
    fake.location.positions.fail();
    await hall.getLng();
    // Once stored, the default pair is found by later loads like any other position, so it is
    // written as text in both keys.
    expect(fake.storage.get('lng')).toBe(DEFAULT.lng);
    expect(fake.storage.get('lat')).toBe(DEFAULT.lat);
    expect(listQueries()).toEqual([expect.objectContaining({ ...DEFAULT, city: '济南市' })]);
  });

  it('a failed fix whose city gets stored meanwhile neither stores nor asks for the group', async () => {
    start({ ...SIGNED_IN, nativeObjLng: 3, lng: '117.1', lat: '36.7' });
    state.zhaoGongInfo.city = '青岛市';
    // The city is stored before the geocoder's answer comes back, so that answer is out of date:
    // 济南市 must not replace 青岛市, nor be used to ask for a group.
    routes['/v3/geocode/regeo'] = () => {
      fake.storage.set('userSelectedCity', { province: '山东省', city: '青岛市' });
      return regeo('山东省', '济南市');
    };
    fake.location.positions.fail();
    await hall.getLng();
    expect(listQueries()).toEqual([expect.objectContaining({ city: '青岛市' })]);
    expect(sent('/api/home/get_crowd')).toEqual([]);
  });

  // Skipping the geocoder must not skip the delayed permission check, which belongs to the failed
  // fix and not to the city.
  it('a failed fix in "noShuaCity" loads without geocoding and still checks 1 s later', async () => {
    start({ ...SIGNED_IN, nativeObjLng: 3 });
    fake.location.positions.fail();
    await hall.getLng('noShuaCity');
    expect(sent('/v3/geocode/regeo')).toEqual([]);
    expect(listQueries()).toHaveLength(1);
    const checks = fake.location.permissionRequests.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.location.permissionRequests.calls.length).toBe(checks + 1);
  });

  it('first time: "位置权限申请" is shown and timed; "授权" stores 3 and loads inside the window', async () => {
    start();
    fake.ui.scriptModal(true);
    await hall.getLng();
    expect(fake.ui.modals[0]).toEqual(PERMISSION_ASK);
    expect(PERMISSION_ASK).toEqual({
      title: '位置权限申请',
      content:
        "Dolven搬运工人端需要获取您的地理位置信息，用于：\n1. 为您推送附近的搬运订单\n2. 计算您与订单地点的距离\n3. 实时更新您的位置以便接单\n\n点击'授权'将跳转到系统权限设置",
      confirmText: '授权',
      cancelText: '拒绝',
      showCancel: true,
    });
    // The clock has not moved since the dialog, so the stored time equals the present one. It
    // opens the 30 s window, which is why this load uses the default position and asks for no fix.
    expect(fake.storage.get('lastLocationPermissionTime')).toBe(Date.now());
    expect(fake.storage.get('nativeObjLng')).toBe(3);
    expect(fake.location.positions.calls).toHaveLength(0);
    expect(listQueries()).toEqual([expect.objectContaining(DEFAULT)]);
  });

  it.each<[string, FakeOs]>([
    ['an Android phone', 'android'],
    ['an iPhone', 'ios'],
  ])('on %s "授权" leads to the settings: no position is asked for until the window has passed', async (_case, os) => {
    start(SIGNED_IN, os);
    fake.ui.scriptModal(true);
    // Answers whenever it is asked, so the zero calls below show the hall holding back and not a
    // platform that failed.
    fake.location.positions.handle(() => JINAN);
    await hall.getLng();
    expect(fake.location.positions.calls).toHaveLength(0);
    // The window's edge: at 29,999 ms the hall still asks for nothing, and one millisecond later,
    // at exactly 30,000, it asks.
    vi.advanceTimersByTime(29_999);
    await hall.getLng();
    expect(fake.location.positions.calls).toHaveLength(0);
    expect(listQueries().map((q) => q.lng)).toEqual([DEFAULT.lng, DEFAULT.lng]);
    vi.advanceTimersByTime(1);
    await hall.getLng();
    expect(fake.location.positions.calls).toHaveLength(1);
    expect(state.zhaoGongInfo).toMatchObject({ city: '济南市', lng: '117.0213' });
  });

  it('in a browser "授权" asks for the position once, at once, and the city follows the fix', async () => {
    start(SIGNED_IN, 'web');
    fake.ui.scriptModal(true);
    // The fix is held back to show the order of steps: the position is requested at once, and no
    // list query leaves until it is known. The single query then carries the right city from the
    // start.
    const fix = fake.location.positions.defer();
    const loading = hall.getLng();
    await settle();
    expect(fake.location.positions.calls).toHaveLength(1);
    expect(listQueries()).toEqual([]);
    fix.resolve(JINAN);
    await loading;
    expect(state.zhaoGongInfo).toMatchObject({ province: '山东省', city: '济南市', lng: '117.0213', lat: '36.6649' });
    expect(fake.storage.get('userSelectedCity')).toEqual({ province: '山东省', city: '济南市' });
    expect(listQueries()).toEqual([expect.objectContaining({ city: '济南市', lng: '117.0213', lat: '36.6649' })]);
    // The loads that follow inside the window take the fix just stored and ask for nothing more.
    await hall.getLng();
    expect(fake.location.positions.calls).toHaveLength(1);
    expect(listQueries()[1]).toMatchObject({ city: '济南市', lng: '117.0213', lat: '36.6649' });
    expect(fake.ui.modals).toEqual([PERMISSION_ASK]);
  });

  it('in a browser whose own prompt is then refused, the default position is used and the explanation shown', async () => {
    start(SIGNED_IN, 'web');
    fake.ui.scriptModal(true);
    // The worker agrees to the hall's own dialog but refuses the browser's prompt. The load must
    // still end with a list at the default position, and the second dialog explains why the
    // position is needed.
    fake.location.permission = -1;
    fake.location.positions.fail({ errMsg: 'getLocation:fail User denied Geolocation' });
    await hall.getLng();
    expect(fake.location.positions.calls).toHaveLength(1);
    expect(listQueries()).toEqual([expect.objectContaining(DEFAULT)]);
    expect(fake.ui.modals.map((m) => m.title)).toEqual(['位置权限申请', '位置权限说明']);
  });

  it('"拒绝": the default position is stored and geocoded; the city is kept and the list loads', async () => {
    start();
    fake.ui.scriptModal(false);
    await hall.getLng();
    expect(fake.storage.get('lat')).toBe(DEFAULT.lat);
    // After a refusal the default position is geocoded like a real one, so the hall still gets a
    // city, stores it and asks for its group.
    expect(sent('/v3/geocode/regeo')[0]).toMatchObject({ location: `${DEFAULT.lng},${DEFAULT.lat}` });
    expect(fake.storage.get('userSelectedCity')).toEqual({ province: '山东省', city: '济南市' });
    expect(sent('/api/home/get_crowd')).toEqual([{ area: '济南市' }]);
    expect(listQueries()).toEqual([expect.objectContaining({ ...DEFAULT, city: '济南市' })]);
  });

  it('"拒绝": the explanation comes straight after the ask, before a dialog that fell due meanwhile', async () => {
    start(SIGNED_IN, 'web');
    fake.location.permission = 0;
    const shown: string[] = [];
    // Not awaited, because the load stays pending until the dialog is answered.
    const loading = hall.getLng();
    await flushPromises();
    // Queued while the ask is still open. The explanation comes later than this request, yet must
    // be shown first, since it continues the ask; the notice waits until both are answered.
    launchDialogs().request(() => shown.push('notice'));
    fake.ui.answerModal(false);
    await loading;
    await flushPromises();
    expect(fake.ui.modals.map((m) => m.title)).toEqual([PERMISSION_ASK.title, LOCATION_DIALOG.title]);
    expect(shown).toEqual([]);
    fake.ui.answerModal(false);
    await flushPromises();
    expect(shown).toEqual(['notice']);
    // The list loaded after the refusal asks nothing more.
    expect(fake.ui.modals).toHaveLength(2);
  });

  it('"拒绝" in "noShuaCity" loads at once without geocoding', async () => {
    start();
    fake.ui.scriptModal(false);
    await hall.getLng('noShuaCity');
    expect(sent('/v3/geocode/regeo')).toEqual([]);
    expect(listQueries()).toEqual([expect.objectContaining(DEFAULT)]);
  });

  // The time is stored when the dialog opens, not when it is answered. The second load therefore
  // finds itself inside the window, sends its query and finishes while the first still waits.
  it('a second load while the dialog is open takes the window and shows no second dialog', async () => {
    start();
    const first = hall.getLng();
    await hall.getLng();
    expect(fake.ui.modals).toHaveLength(1);
    expect(listQueries()).toHaveLength(1);
    fake.ui.answerModal(true);
    // Lets the first load end here, so that it does not run on into the next test.
    await first;
  });
});

describe('orderList', () => {
  it('shows the answer, opens the awaited order and clears it; the footer ends', async () => {
    start({});
    routes[LIST] = () => ({
      code: 0,
      data: [
        { id: 5, status: 1 },
        { id: '9', status: 1 },
      ],
    });
    // The awaited id is a number while the record carries the text '9', so the match has to be by
    // value. It is cleared afterwards, or the next load would open the same order again.
    state.newVal = 9;
    await hall.orderList();
    expect(state.goodList.map((o) => o.id)).toEqual([5, '9']);
    expect(state.next_page).toBe(false);
    expect(state.newVal).toBe('');
    expect(app.globalData.orderJobInfo).toMatchObject({ id: '9' });
    expect(fake.screens.routes.at(-1)).toBe('pageA/order/orderJobInfo');
  });

  // The service may give an empty list, an empty text in place of one, or no envelope at all. Each
  // must clear the old orders and end the footer, instead of leaving the screen loading.
  it.each([
    ['an empty list', { code: 1, data: [] }],
    ['no data list', { code: 1, data: '' }],
    ['text instead of an envelope', '<html>'],
  ])('%s empties the list', async (_case, answer) => {
    start({});
    state.goodList = [{ id: 1, status: 1 }];
    routes[LIST] = () => answer;
    await hall.orderList();
    expect(state.goodList).toEqual([]);
    expect(state.next_page).toBe(false);
  });

  it('a failed query leaves list and footer alone and runs no permission check', async () => {
    // Signed in on purpose: a signed-out worker gets no permission check anyway, so its absence
    // would prove nothing about the failure.
    start();
    state.goodList = [{ id: 1, status: 1 }];
    fake.network.http.handle(() => Promise.reject({ errMsg: 'request:fail' }));
    await hall.orderList();
    expect(state.goodList).toHaveLength(1);
    expect(state.next_page).toBe(true);
    expect(fake.location.permissionRequests.calls).toHaveLength(0);
  });

  it('keeps the shown records plain, and each load still reaches the screen', async () => {
    start({});
    const seen: unknown[][] = [];
    // Watches the list as a whole. The records are not proxies, so a change inside one would not
    // be noticed; an update reaches the screen because the hall assigns a new list.
    watch(
      () => state.goodList,
      (list) => seen.push(list.map((o) => o.id)),
    );
    await hall.orderList();
    routes[LIST] = () => ({ code: 1, data: [{ id: 3, status: 1, address: 'a' }] });
    await hall.orderList();
    await nextTick();
    expect(isProxy(state.goodList)).toBe(false);
    expect(isProxy(state.goodList[0])).toBe(false);
    expect(seen.at(-1)).toEqual([3]);
  });

  it('tab 2 asks for the booked orders', async () => {
    start({});
    state.actvity = 2;
    await hall.orderList();
    expect(fake.network.requests.map(pathOf)).toEqual([BOOKED]);
    expect(state.goodList).toEqual([{ id: 2, status: 1 }]);
  });

  it('a signed-in worker without the permission sees the explanation; "暂不开启" reloads at the default position', async () => {
    start();
    fake.location.answerPermissions({ deniedAlways: ['p'] });
    // Differs from the default, so the two queries can be told apart: the first carries 117.1, the
    // reload after the refusal carries the default longitude.
    state.zhaoGongInfo.lng = '117.1';
    fake.ui.scriptModal(false);
    await hall.orderList();
    await settle();
    expect(fake.ui.modals[0]).toEqual({ ...LOCATION_DIALOG, showCancel: true });
    expect(listQueries().map((q) => q.lng)).toEqual(['117.1', DEFAULT.lng]);
    // The reload after "暂不开启" does not bring the explanation straight back; the next load does.
    expect(fake.ui.modals).toHaveLength(1);
    await hall.orderList();
    await settle();
    expect(fake.ui.modals).toHaveLength(2);
  });

  // Two loads bring their own checks and two more follow a second later, all finding the
  // permission denied. While one explanation is open the others must not add to it; once it is
  // answered, a later load may show it again.
  it('checks close together show one explanation, not a stack', async () => {
    start({ ...SIGNED_IN, nativeObjLng: 3 });
    fake.location.positions.fail();
    fake.location.answerPermissions({ deniedAlways: ['p'] });
    await hall.getLng();
    await hall.getLng();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.ui.modals.map((m) => m.title)).toEqual(['位置权限说明']);
    fake.ui.answerModal(true);
    await settle();
    await hall.orderList();
    await settle();
    expect(fake.ui.modals.map((m) => m.title)).toEqual(['位置权限说明', '位置权限说明']);
  });

  it('the last answer wins', async () => {
    start({});
    // Holds back the answer to the first request alone; the second query is answered by the normal
    // route.
    const first = fake.network.http.defer();
    const firstLoad = hall.orderList();
    const secondLoad = hall.orderList();
    await secondLoad;
    first.resolve({ status: 200, data: { code: 1, data: [{ id: 3, status: 1 }] } });
    await firstLoad;
    // "Last" means last to arrive, not last to be sent: order 3 answers the older query, and still
    // replaces what the newer one had shown.
    expect(state.goodList).toEqual([{ id: 3, status: 1 }]);
  });
});

describe('goOrderJobInfo', () => {
  // A job page is replaced by the next one, so job pages do not pile up in the history. On the
  // orders tab nothing is opened, though the order is still handed over in globalData.
  it.each([
    ['the hall', 'pages/index/index', 'navigateTo'],
    ['the order info page', 'pageA/order/orderInfo', 'navigateTo'],
    ['a job page', 'pageA/order/orderJobInfo', 'redirectTo'],
    ['the orders tab', 'pages/order/orderList', null],
  ])('from %s', (_case, route, op) => {
    start({});
    fake.screens.reLaunch({ url: '/' + route });
    // Drops the reLaunch that set the scene, so that the log holds just what the hall did.
    fake.screens.calls.length = 0;
    hall.goOrderJobInfo({ id: 4, status: 1, position: '搬家' });
    expect(app.globalData.orderJobInfo).toMatchObject({ id: 4 });
    expect(fake.screens.calls).toEqual(op ? [{ op, url: '/pageA/order/orderJobInfo' }] : []);
  });

  it('a taken order is not opened', () => {
    start({});
    // Status 2 stops the call before the hand-over too, so globalData keeps its empty order.
    hall.goOrderJobInfo({ id: 4, status: 2 } as HallOrder);
    expect(fake.screens.calls).toEqual([]);
    expect(app.globalData.orderJobInfo).toEqual({});
  });
});

it('logMap opens the map at the order place read as numbers', () => {
  start({});
  // The order's coordinates are text, while the map is opened with numbers; the city serves as the
  // name of the place.
  hall.logMap({ lat: '36.65', lng: '117.02', city: '济南市', address: '泉城路88号' });
  expect(fake.location.mapsOpened).toEqual([
    { latitude: 36.65, longitude: 117.02, name: '济南市', address: '泉城路88号' },
  ]);
});

describe('screen life', () => {
  it('load takes the stored worker and city; load and show both load the first tab on a first start', async () => {
    start({ userInfo: { id: 7, td: 1 }, nativeObjLng: 3 });
    fake.location.positions.handle(() => JINAN);
    hall.load();
    hall.show();
    await settle();
    expect(state.userInfo).toMatchObject({ id: 7, td: 1 });
    // One query from the load and one from the show. With a city stored and nothing new chosen, a
    // show sends none, as a case further down checks.
    expect(listQueries()).toHaveLength(1 + 1);
    expect(sent('/api/common/config')).toEqual([{ name: 'share_url' }]);
  });

  it('getUserInfo stores a fresh record; a refusal changes nothing', async () => {
    start({ ...SIGNED_IN });
    routes['/api/user/getUser'] = () => ({ code: 1, data: { id: 7, td: 1 } });
    await hall.getUserInfo();
    expect(state.userInfo).toEqual({ id: 7, td: 1 });
    expect(fake.storage.get('userInfo')).toEqual({ id: 7, td: 1 });
    // A refused refresh must leave the stored record in place, or one busy answer from the service
    // would cost the worker the known data.
    routes['/api/user/getUser'] = () => ({ code: 0, msg: '系统繁忙' });
    await hall.getUserInfo();
    expect(fake.storage.get('userInfo')).toEqual({ id: 7, td: 1 });
  });

  it('a launch asks for the user record once: the application and the hall share the request', async () => {
    start({ ...SIGNED_IN });
    routes['/api/user/getUser'] = () => ({ code: 1, msg: '', data: { id: 7, td: 1 } });
    // Four callers need the record in the same moment: the hall's load and show, the application's
    // launch and show. They have to share one request, and its answer must still reach both the
    // screen and the storage.
    hall.load();
    hall.show();
    app.onLaunch();
    app.onShow();
    await settle();
    expect(sent('/api/user/getUser')).toHaveLength(1);
    expect(state.userInfo).toEqual({ id: 7, td: 1 });
    expect(fake.storage.get('userInfo')).toEqual({ id: 7, td: 1 });
  });

  it('a record that answers after the sign-out is not put back', async () => {
    start({ ...SIGNED_IN });
    let answer: (value: HttpAnswer) => void = () => undefined;
    fake.network.http.handle((req) =>
      pathOf(req) === '/api/user/getUser'
        ? new Promise<HttpAnswer>((resolve) => (answer = resolve))
        : { status: 200, data: { code: 1, msg: '', data: '' } },
    );
    const reading = hall.getUserInfo();
    // Makes sure the request has left with the old sign-in, and that its resolver is captured,
    // before the storage is cleared.
    await settle();
    clearStorage();
    answer({ status: 200, data: { code: 1, msg: '', data: { id: 7, td: 1 } } });
    await reading;
    expect(fake.storage.get('userInfo')).toBe('');
    expect(state.userInfo).toEqual({});
  });

  it('getUserInfo answered 401 for the stored sign-in: said once, the sign-in goes, the bar is off', async () => {
    start({ ...SIGNED_IN, userInfo: { id: 7, td: 1 } });
    hall.load();
    await settle();
    routes['/api/user/getUser'] = () => ({ code: 401, msg: '请登录' });
    await hall.getUserInfo();
    // Asked twice to show that the message is not repeated: the first 401 already removed the
    // token and the record.
    await hall.getUserInfo();
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录']);
    expect(fake.storage.get('toolToken')).toBe('');
    expect(fake.storage.get('userInfo')).toBe('');
  });

  it('the permission notice comes 1500 ms after each show until confirmed; leaving earlier postpones it', async () => {
    start({});
    hall.show();
    // Leaves 100 ms before the notice is due. The timer must stop, not pause: the next show waits
    // the full 1500 ms again, so nothing appears at 1499 and the notice comes one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(1400);
    hall.hide();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.showPermissionNotice).toBe(false);
    hall.show();
    await vi.advanceTimersByTimeAsync(1499);
    expect(state.showPermissionNotice).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.showPermissionNotice).toBe(true);
    hall.hidePermissionNotice();
    // Closing the notice alone would bring it back on the next show; this stored flag is what ends
    // it.
    fake.storage.set('hasViewedPermissionNotice', true);
    hall.show();
    await vi.advanceTimersByTimeAsync(1500);
    expect(state.showPermissionNotice).toBe(false);
  });

  it('the version check runs once, 2000 ms after the first show; leaving earlier cancels it for good', async () => {
    start({});
    hall.show();
    await vi.advanceTimersByTimeAsync(1999);
    expect(checkVersion).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checkVersion).toHaveBeenCalledOnce();
    hall.show();
    await vi.advanceTimersByTimeAsync(5000);
    expect(checkVersion).toHaveBeenCalledOnce();

    // A new start resets both the state and the mock. The check counts as done as soon as its
    // timer starts, so leaving at 1999 ms cancels it and the second show does not start another.
    start({});
    hall.show();
    await vi.advanceTimersByTimeAsync(1999);
    hall.hide();
    hall.show();
    await vi.advanceTimersByTimeAsync(5000);
    expect(checkVersion).not.toHaveBeenCalled();
  });

  it('a region chosen elsewhere is applied, stored, emptied and reloads', async () => {
    start({ userSelectedCity: { province: '山东省', city: '济南市' } });
    // Stands for a choice made on another screen. "全国" is stored and shown as it is, but the query
    // sends empty fields, which mean no restriction by region.
    app.globalData.city = { province: '全国', city: '全国' };
    hall.show();
    await settle();
    expect(fake.storage.get('userSelectedCity')).toEqual({ province: '全国', city: '全国' });
    // Emptied once applied, so that the next show does not take the same choice for a new one and
    // reload.
    expect(app.globalData.city).toEqual({ province: '', city: '' });
    expect(listQueries()).toEqual([expect.objectContaining({ province: '', city: '' })]);
    expect(state.zhaoGongInfo.city).toBe('全国');
  });

  it('a new filter is copied into the query and marked applied', async () => {
    start({ userSelectedCity: { province: '山东省', city: '济南市' } });
    // The true `type` marks a filter not yet applied. The hall copies the fields and sets it to
    // false, so returning again does not count as a change.
    app.globalData.shaiXuan = { price: '100,200', position_id: '1,2', salary: '', type: true };
    hall.show();
    await settle();
    expect(app.globalData.shaiXuan.type).toBe(false);
    expect(listQueries()).toEqual([expect.objectContaining({ price: '100,200', position_id: '1,2', salary: '' })]);
  });

  it('returning with a stored city and nothing new does not reload', async () => {
    start({ userSelectedCity: { province: '山东省', city: '济南市' } });
    hall.show();
    await settle();
    expect(listQueries()).toEqual([]);
  });

  it('a pull-down while a refresh runs is ignored; a pull-down reloads and stops the indicator at once', async () => {
    start({});
    state.isRefreshing = true;
    hall.onPullDownRefresh();
    await settle();
    expect(listQueries()).toEqual([]);
    state.isRefreshing = false;
    state.goodList = [{ id: 8, status: 1 }];
    hall.onPullDownRefresh();
    // Checked before anything is awaited: the old orders and the indicator go at once, without
    // waiting for the query. The single stop also shows that the ignored pull-down did not touch
    // the indicator.
    expect(state.goodList).toEqual([]);
    expect(state.isRefreshing).toBe(false);
    expect(fake.screens.pullDownStops).toBe(1);
    await settle();
    expect(listQueries()).toHaveLength(1);
  });

  it('tab 3 starts the recruitment list again at page 1, asks no order list, and pages on reaching the bottom', async () => {
    start({});
    const post = (id: number) => ({ id, title: `岗位${id}`, c_num: 0 });
    // Twenty posts on the first page and one on the second: a page of 20 keeps paging on, a
    // shorter one ends it.
    routes['/api/recruitment/getList'] = (_req, f) => ({
      code: 1,
      data: f.page === '1' ? Array.from({ length: 20 }, (_, i) => post(i + 1)) : [post(21)],
    });
    state.recruitmentList = [{ ...post(99), show: true } as never];
    hall.headerTabsChange(3);
    // Checked right after the switch, before any answer: the old post 99 is gone and the footer is
    // loading again.
    expect(state.next_page).toBe(true);
    expect(state.recruitmentList).toEqual([]);
    // The tab's code loads the first time it opens.
    await vi.waitFor(() => expect(state.recruitmentList).toHaveLength(20));
    expect(state.actvity).toBe(3);
    expect(state.next_page).toBe(true);
    hall.onReachBottom();
    await settle();
    expect(state.recruitmentList.map((p) => p.id).at(-1)).toBe(21);
    expect(state.next_page).toBe(false);
    // Paging has ended by now, so reaching the bottom once more must not ask for page 3.
    hall.onReachBottom();
    await settle();
    expect(sent('/api/recruitment/getList').map((f) => f.page)).toEqual(['1', '2']);
    expect(listQueries()).toEqual([]);
  });

  it('an order answer arriving after the switch to tab 3 leaves the recruitment paging on', async () => {
    start({});
    // Twenty rows leave the recruitment paging on, as in the case above, so this tab has no reason
    // of its own to end it.
    routes['/api/recruitment/getList'] = () => ({
      code: 1,
      data: Array.from({ length: 20 }, (_, i) => ({ id: i + 1 })),
    });
    let answerOrders!: () => void;
    routes[LIST] = () =>
      new Promise((resolve) => (answerOrders = () => resolve({ code: 1, data: [{ id: 1, status: 1 }] })));
    hall.headerTabsChange(1);
    await settle();
    hall.headerTabsChange(3);
    await settle();
    answerOrders();
    await settle();
    expect(state.next_page).toBe(true);
  });

  it('unload cancels the re-check after a failed fix', async () => {
    start({ ...SIGNED_IN, nativeObjLng: 3 });
    fake.location.positions.fail();
    fake.location.answerPermissions({ deniedAlways: ['p'] });
    await hall.getLng('noShuaCity');
    const checks = fake.location.permissionRequests.calls.length;
    hall.unload();
    // Well past the 1 s after which the re-check would have run on a hall that is already gone.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.location.permissionRequests.calls.length).toBe(checks);
  });
});

describe('userInfoTDUpdate', () => {
  it('switching on without the permission sends nothing', async () => {
    start();
    // Listening needs the position, so switching on stops at the refused permission before any
    // request is made.
    fake.location.answerPermissions({ deniedPresent: ['p'] });
    fake.ui.scriptModal(false);
    await hall.userInfoTDUpdate(1);
    expect(sent('/api/user/listen')).toEqual([]);
  });

  it('switching on: sends type 1 with the overlay, toasts, refreshes the worker and the list, starts keep-alive', async () => {
    // With a city stored, the one list query counted below is the refresh that follows the switch.
    start({ ...SIGNED_IN, userSelectedCity: { province: '山东省', city: '济南市' } });
    const keepAlive = vi.spyOn(tools, 'startKeepAliveForListening');
    routes['/api/user/listen'] = () => ({ code: 1, msg: '已开启听单', data: '' });
    routes['/api/user/getUser'] = () => ({ code: 1, data: { id: 7, td: 1 } });
    await hall.userInfoTDUpdate(1);
    await settle();
    expect(sent('/api/user/listen')).toEqual([{ type: '1' }]);
    expect(fake.ui.loadingLog[0]).toMatchObject({ action: 'show', title: '修改中...' });
    expect(fake.ui.toastTitles).toContain('已开启听单');
    expect(state.userInfo.td).toBe(1);
    expect(listQueries()).toHaveLength(1);
    expect(keepAlive).toHaveBeenCalledOnce();
  });

  it('switching off goes on without the permission and stops keep-alive', async () => {
    start();
    const stop = vi.spyOn(tools, 'stopKeepAliveForListening');
    // The same denial that blocks switching on must not hold a worker in listening, so the request
    // with type 0 still goes out.
    fake.location.answerPermissions({ deniedAlways: ['p'] });
    fake.ui.scriptModal(false);
    await hall.userInfoTDUpdate(0);
    await settle();
    expect(sent('/api/user/listen')).toEqual([{ type: '0' }]);
    expect(stop).toHaveBeenCalledOnce();
  });

  it('a refusal shows its message and changes nothing', async () => {
    start();
    const keepAlive = vi.spyOn(tools, 'startKeepAliveForListening');
    routes['/api/user/listen'] = () => ({ code: 0, msg: '请先实名认证' });
    await hall.userInfoTDUpdate(1);
    await settle();
    expect(fake.ui.toastTitles).toEqual(['请先实名认证']);
    // After a refusal the worker's state is unchanged, so neither the record is read again nor the
    // keep-alive started.
    expect(sent('/api/user/getUser')).toEqual([]);
    expect(keepAlive).not.toHaveBeenCalled();
  });
});

describe('an order this worker grabbed', () => {
  const ROWS = [
    { id: 1, status: 1, position: '搬家' },
    { id: 2, status: 1, position: '卸货' },
  ];

  it('reads taken in the list at once, while the hall is covered, and no reload is asked for', async () => {
    start({ userSelectedCity: { province: '山东省', city: '济南市' } });
    routes[LIST] = () => ({ code: 1, data: ROWS });
    await hall.orderList(false);
    const before = state.goodList;
    hall.hide();
    // The id comes as text while the list has the number 1, so both must be compared by value. The
    // hall is hidden at this moment and still has to follow the grab.
    noteGrabbed('1');
    expect(state.goodList.map((o) => [o.id, o.status])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    // Just the grabbed row is replaced; the other keeps its identity, so it need not be drawn
    // again.
    expect(state.goodList[1]).toBe(before[1]);
    hall.show();
    await settle();
    expect(listQueries()).toHaveLength(1);
  });

  it('a grab of an order not in the list leaves the list as it is', async () => {
    start({});
    routes[LIST] = () => ({ code: 1, data: ROWS });
    await hall.orderList(false);
    const before = state.goodList;
    noteGrabbed(9);
    // The very same array, so a grab that concerns no shown order causes no update at all.
    expect(state.goodList).toBe(before);
  });

  it('is never offered again: a later answer that still has it open shows it taken, and it does not open', async () => {
    start({});
    // Noted before the load, so the mark has to be laid over whatever the service answers.
    noteGrabbed(1);
    // An answer from before the grab reached the service's list, or the announcement's search.
    routes[LIST] = () => ({ code: 1, data: ROWS });
    await hall.orderList(false);
    expect(state.goodList.map((o) => o.status)).toEqual([2, 1]);
    expect(shownOrders(ROWS).map((o) => o.status)).toEqual([2, 1]);
    fake.screens.reLaunch({ url: '/pages/index/index' });
    fake.screens.calls.length = 0;
    // This row still says status 1, so the refusal must come from the remembered grab and not from
    // the record's own status.
    hall.goOrderJobInfo(ROWS[0]);
    expect(fake.screens.calls).toEqual([]);
    hall.goOrderJobInfo(ROWS[1]);
    expect(fake.screens.calls).toEqual([{ op: 'navigateTo', url: '/pageA/order/orderJobInfo' }]);
  });

  it('an unloaded hall no longer follows the grabs', async () => {
    start({});
    routes[LIST] = () => ({ code: 1, data: ROWS });
    await hall.orderList(false);
    const before = state.goodList;
    hall.unload();
    noteGrabbed(1);
    // Unloading ends the subscription, or each hall opened would go on reacting to grabs after its
    // screen is gone.
    expect(state.goodList).toBe(before);
  });
});

describe('the hall tells why it shows what it shows', () => {
  it('the texts', () => {
    expect(DEFAULT_CITY_HINT).toBe('未获取到定位，已显示默认城市，可点击右上角切换城市');
    expect(EMPTY_CITY_HINT).toBe('当前城市暂无订单，可切换城市或开启听单等待新订单');
  });

  // The scripts are functions because the fake platform exists only once the test has started. The
  // cases separate a known place from a guessed one: a stored position equal to the default still
  // counts as a guess and gives the hint, while a last known position does not.
  it.each<[string, Record<string, unknown>, boolean, () => void]>([
    ['"拒绝" the location dialog', {}, true, () => fake.ui.scriptModal(false)],
    ['a failed fix with no position stored', { nativeObjLng: 3 }, true, () => fake.location.positions.fail()],
    [
      'a failed fix with the default position stored',
      { nativeObjLng: 3, ...DEFAULT },
      true,
      () => fake.location.positions.fail(),
    ],
    [
      'a failed fix with a last known position',
      { nativeObjLng: 3, lng: '117.1', lat: '36.7' },
      false,
      () => fake.location.positions.fail(),
    ],
    ['a fix', { nativeObjLng: 3 }, false, () => fake.location.positions.reply(JINAN)],
  ])('the city of %s: hint %s', async (_case, storage, hinted, script) => {
    start({ ...SIGNED_IN, ...storage });
    script();
    await hall.getLng();
    // The geocoder names 济南市 in each case, so the city alone cannot tell a default from a real
    // fix; the flag has to.
    expect(state.zhaoGongInfo.city).toBe('济南市');
    expect(state.defaultCity).toBe(hinted);
  });

  it('"拒绝" with a city already stored keeps that city and gives no hint', async () => {
    start();
    routes['/v3/geocode/regeo'] = () => {
      // The stored city was chosen by the worker, not guessed from the default position, so the
      // hint would be untrue even after a refusal.
      fake.storage.set('userSelectedCity', { province: '上海市', city: '上海市' });
      return regeo('北京市', '北京市');
    };
    state.zhaoGongInfo.city = '上海市';
    fake.ui.scriptModal(false);
    await hall.getLng();
    expect(state.defaultCity).toBe(false);
  });

  it('the default city hint stays through reloads and goes when a city is chosen', async () => {
    start();
    fake.ui.scriptModal(false);
    await hall.getLng();
    expect(state.defaultCity).toBe(true);
    hall.headerTabsChange(2);
    await settle();
    expect(state.defaultCity).toBe(true);
    // The same city the hall had already guessed. The hint must go all the same, because the
    // worker has now chosen it.
    app.globalData.city = { province: '山东省', city: '济南市' };
    hall.show();
    await settle();
    expect(state.defaultCity).toBe(false);
  });

  // The line needs an order tab, an ended load and an empty list together; each false case breaks
  // one of the three. Without the second condition it would flash up before the first answer.
  it.each<[string, Partial<HallState>, boolean]>([
    ['an order tab answered empty', { actvity: 1, next_page: false, goodList: [] }, true],
    ['the booked tab answered empty', { actvity: 2, next_page: false, goodList: [] }, true],
    ['a tab still loading', { actvity: 1, next_page: true, goodList: [] }, false],
    ['a tab with orders', { actvity: 1, next_page: false, goodList: [{ id: 1, status: 1 }] }, false],
    ['the recruitment tab', { actvity: 3, next_page: false, goodList: [] }, false],
  ])('the empty-city line for %s: %s', (_case, part, shown) => {
    expect(showsEmptyCityHint({ ...createHallState(), ...part })).toBe(shown);
  });

  it('an empty answer for the city ends loading with the empty-city line', async () => {
    start({ userSelectedCity: { province: '西藏自治区', city: '拉萨市' } });
    routes[LIST] = () => ({ code: 1, data: [] });
    hall.headerTabsChange(1);
    // The switch starts a load, so the empty list does not yet mean that the city has no orders;
    // that is known once the answer is in.
    expect(showsEmptyCityHint(state)).toBe(false);
    await settle();
    expect(showsEmptyCityHint(state)).toBe(true);
  });
});
