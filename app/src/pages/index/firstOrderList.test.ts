/*
 * Checks that sending the hall's first order query ahead of the screen changes when it goes out
 * and nothing else. A helper starts the hall with or without the early query and returns its state
 * and the requests made, so the two starts can be compared. The early answer is kept in module
 * state, which has to be forgotten around each test.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createApplication, setApp } from '@/application';
import { tools } from '@/common/tools';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { HttpRequest } from '@/platform';
import { useChatStore } from '@/store';
import { forgetFirstOrderList, sendFirstOrderList, startsOnHall } from './firstOrderList';
import { createHall } from './hall';
import { createHallState, type HallState } from './hallState';

const LIST = '/api/order/grab_order_list';
const pathOf = (req: HttpRequest) => new URL(req.url).pathname;

let fake: FakePlatform;

/** Starts the app's storage and the hall's screen; `early` sends the first query first. */
async function startHall(storage: Record<string, unknown>, early: boolean, answer: () => unknown) {
  // A new fake platform begins with an empty request log, so two starts within one test can be
  // compared.
  fake = installFakePlatform({ storage });
  setActivePinia(createPinia());
  const app = createApplication({ chat: useChatStore(), tools });
  app.getButtonBounding();
  setApp(app);
  fake.network.http.handle((req) => ({
    status: 200,
    data: pathOf(req) === LIST ? answer() : { code: 1, msg: '', data: '' },
  }));
  // Has to come before the hall loads, because the load takes the answer already on its way. The
  // empty route counts as a start on the hall.
  if (early) sendFirstOrderList('');
  const state = reactive(createHallState()) as HallState;
  const hall = createHall(state, { checkVersion: () => undefined });
  hall.load();
  hall.show();
  // Moving the clock by 0 ms lets the pending answers reach the state without letting later timers
  // fire.
  await vi.advanceTimersByTimeAsync(0);
  const sent = fake.network.requests.map((req) => ({ path: pathOf(req), body: req.body ?? '' }));
  return { state, sent };
}

beforeEach(() => {
  vi.useFakeTimers();
  forgetFirstOrderList();
});
afterEach(() => {
  forgetFirstOrderList();
  setApp(null);
  vi.useRealTimers();
});

describe('the first order query sent at the start', () => {
  it.each([
    ['nothing stored', {}],
    ['a stored city', { userSelectedCity: { province: '山东省', city: '济南市' } }],
    ['the whole country', { userSelectedCity: { province: '全国', city: '全国' } }],
    ['a position stored by an earlier sign-in', { lng: '117.1', lat: '36.6' }],
  ])('signed out, %s: the hall sends the very same queries, the first of them at the start', async (_case, storage) => {
    const answer = () => ({ code: 1, msg: '', data: [{ id: 1, status: 1 }] });
    const plain = await startHall(storage, false, answer);
    const early = await startHall(storage, true, answer);
    const lists = (sent: typeof plain.sent) => sent.filter((req) => req.path === LIST);
    // Equal lists prove two things: the bodies match, and the early query replaced one of the
    // hall's own. Had the load sent it again, the early start would show one query more.
    expect(lists(early.sent)).toEqual(lists(plain.sent));
    expect(early.sent[0].path).toBe(LIST);
    expect(early.state.goodList).toEqual([{ id: 1, status: 1 }]);
  });

  it("the hall's first load shows the answer sent at the start", async () => {
    let served = 0;
    const { state } = await startHall({}, true, () => ({ code: 1, msg: '', data: [{ id: ++served, status: 1 }] }));
    // The start's answer went to the load, the second one to the show: the last answer wins.
    expect(served).toBe(2);
    expect(state.goodList).toEqual([{ id: 2, status: 1 }]);
  });

  it('a signed-in start sends nothing ahead of the hall', async () => {
    fake = installFakePlatform({ storage: { toolToken: 'tok', userInfo: { id: 7, td: 0 } } });
    sendFirstOrderList('');
    await vi.advanceTimersByTimeAsync(0);
    // The stored worker stops the early query, since a signed-in hall may first have to settle its
    // position and city.
    expect(fake.network.requests).toEqual([]);
  });

  it.each([
    ['', true],
    ['/pages/index/index', true],
    ['/pages/index/index?from=push', true],
    ['/pages/user/user', false],
    ['/pageA/order/orderJobInfo?id=3', false],
  ])('a start on %j opens the hall: %s', (route, expected) => {
    expect(startsOnHall(route)).toBe(expected);
  });
});
