/*
 * Exercises the chat store's order feed from connecting through repair, tear-down, network loss,
 * refused tokens and catching up on missed orders. `start` installs a fake platform and a new
 * store, and `connected` takes that store through a repair to a live client. Tests then fire
 * client events, change the stored sign-in or the network, and advance faked time to see which
 * clients exist and what state the store reports. `fake` is replaced by each `start`, so storage,
 * answers and failures have to be arranged after it and before the step that reads them.
 */
import { createPinia, setActivePinia } from 'pinia';
import { watch } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { FEED_CONNECT_TIMEOUT_MS, FEED_PROBE_MS, REPAIR_DELAY_MS, useChatStore } from './chat';

const worker = { id: 7, td: 1, real: 1, mobile: '13800138000' };
const feedSettings = { mqttUrl: 'ws://broker.test:8083/mqtt', mqttUsername: 'abc', mqttPassword: 'xyz' };
/**
 * Gives percent-encoded JSON, one of the two forms the feed is tested with; other messages below
 * are delivered as bare JSON and have to count as well.
 */
const announcement = (status: unknown) => encodeURIComponent(JSON.stringify({ status }));

let fake: FakePlatform;

/**
 * The platform goes in before the store is made, and both are new on each call, so no cursor,
 * timer or client passes from one test to the next.
 */
function start(
  storage: Record<string, unknown> = { userInfo: worker },
  settings: Record<string, unknown> = feedSettings,
) {
  fake = installFakePlatform({ storage, settings });
  setActivePinia(createPinia());
  return useChatStore();
}

/** lets the feed facility's connect promise settle */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** a repair, then the fresh client connected */
async function connected(chat: ReturnType<typeof useChatStore>) {
  // A feed that is still connected ignores this call, so a test that wants a second client has to
  // drop the first one before coming here again.
  chat.errSocketAxios('meLian');
  await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS);
  // The client exists only once the delay has run, so `last` is read after it. Firing `connect` is
  // what makes the feed live; making the client is not enough.
  fake.feed.last.fire('connect');
  await settle();
  return fake.feed.last;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order feed connection', () => {
  it('connects 1500 ms after a repair with the shared options and subscribes on connect', async () => {
    const chat = start();
    chat.errSocketAxios('meLian');
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.feed.clients).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const client = fake.feed.last;
    expect(client.options).toMatchObject({
      url: feedSettings.mqttUrl,
      clientId: 'clientId_7',
      username: 'abc',
      password: 'xyz',
      clean: true,
      resubscribe: true,
    });
    expect(chat.client).toBe(client);
    // The timer's handle is cleared once it has fired; a handle left behind would make the next
    // drop look as if its repair were already pending.
    expect(chat.setTimeDing).toBeNull();
    // Nothing is subscribed until the broker has accepted the connection.
    expect(client.subscriptions).toEqual([]);
    client.fire('connect');
    await settle();
    expect(client.subscriptions).toEqual(['APP_ORDER']);
  });

  it("waits 60 000 ms for the broker, not the library's 30 s", async () => {
    const chat = start();
    await connected(chat);
    // The number itself is checked as well, because comparing the option with the constant alone
    // would pass whatever the constant became.
    expect(FEED_CONNECT_TIMEOUT_MS).toBe(60_000);
    expect(fake.feed.last.options.connectTimeout).toBe(FEED_CONNECT_TIMEOUT_MS);
  });

  // The optional fourth entry replaces the stored token. The last row stores none and expects an
  // empty password: the shared `xyz` must not step in where token sign-in is asked for.
  it.each([
    ['the shared password without token sign-in', {}, 'xyz'],
    ['the sign-in token where the service asks for it', { mqttTokenAuth: 'true' }, 'token-of-7'],
    ['no password where token sign-in is asked and no token is stored', { mqttTokenAuth: 'true' }, '', {}],
  ])('signs in to the broker with %s', async (_case, extra, password, storage = { toolToken: 'token-of-7' }) => {
    const chat = start({ userInfo: worker, ...storage }, { ...feedSettings, ...extra });
    const client = await connected(chat);
    expect(client.options).toMatchObject({ clientId: 'clientId_7', username: 'abc', password });
  });

  it('takes the token of the latest sign-in at each connect', async () => {
    const chat = start({ userInfo: worker, toolToken: 'first' }, { ...feedSettings, mqttTokenAuth: 'true' });
    const first = await connected(chat);
    fake.storage.set('toolToken', 'second');
    first.fire('close');
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS);
    // The first client keeps the password it was made with; only the client made by the repair
    // reads the newer token.
    expect([first.options.password, fake.feed.last.options.password]).toEqual(['first', 'second']);
  });

  it('counts announcements and remembers the id and the last city named', async () => {
    const chat = start();
    const client = await connected(chat);
    client.deliver('APP_ORDER', announcement({ type: 11, city: '济南市' }));
    expect(chat.$state).toMatchObject({ orderNum: 1, orderOrderId: 11, orderCity: '济南市' });
    // This message names no city, so the earlier one stays, and its id is text, which is kept as
    // text and not turned into a number.
    client.deliver('APP_ORDER', JSON.stringify({ status: { type: '12' } }));
    expect(chat.$state).toMatchObject({ orderNum: 2, orderOrderId: '12', orderCity: '济南市' });
    // A type of 0 or an empty one is no order. The first of these also names another city, which
    // shows that an ignored message leaves the city alone too.
    for (const ignored of [announcement({ type: 0, city: '上海市' }), announcement({ type: '' }), 'not json', '']) {
      client.deliver('APP_ORDER', ignored);
    }
    // Valid JSON without a `status` has to be passed over just like text that does not parse.
    client.deliver('APP_ORDER', JSON.stringify({ other: 1 }));
    expect(chat.$state).toMatchObject({ orderNum: 2, orderOrderId: '12', orderCity: '济南市' });
  });

  it('has the id and city in place when a synchronous watcher sees the count change', async () => {
    const chat = start();
    const client = await connected(chat);
    const seen: unknown[] = [];
    // A `sync` watcher runs at the very assignment of `orderNum`, so the store has to write the id
    // and city before it raises the count. In the other order the second entry would read 21 and
    // 济南市 instead of 22 and 上海市.
    watch(
      () => chat.orderNum,
      () => seen.push([chat.orderOrderId, chat.orderCity]),
      { flush: 'sync' },
    );
    client.deliver('APP_ORDER', announcement({ type: 21, city: '济南市' }));
    client.deliver('APP_ORDER', announcement({ type: 22, city: '上海市' }));
    expect(seen).toEqual([
      [21, '济南市'],
      [22, '上海市'],
    ]);
  });

  it('decodes by hand on a device without a UTF-8 decoder', async () => {
    const chat = start();
    fake.feed.hasDecoder = false;
    const client = await connected(chat);
    // Each of these Chinese characters takes three bytes in UTF-8, so a decoder that turned every
    // byte into a character would garble the city.
    client.deliverBytes('APP_ORDER', [
      ...new TextEncoder().encode(JSON.stringify({ status: { type: 3, city: '上海市' } })),
    ]);
    expect(chat.$state).toMatchObject({ orderNum: 1, orderOrderId: 3, orderCity: '上海市' });
  });
});

describe('order feed repair', () => {
  it('does nothing without a stored worker record', async () => {
    const chat = start({});
    chat.errSocketAxios('meLian');
    expect(chat.setTimeDing).toBeNull();
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS * 3);
    expect(fake.feed.clients).toHaveLength(0);
  });

  it('keeps one timer however many drops ask for it', async () => {
    const chat = start();
    // Five requests within one delay; a timer for each would leave five clients.
    for (const reason of ['meLian', 'error', 'close', 'offline', 'end']) chat.errSocketAxios(reason);
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS);
    expect(fake.feed.clients).toHaveLength(1);
    // The client has not fired `connect` yet, and waiting for it must not by itself bring a second
    // one.
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS * 3);
    expect(fake.feed.clients).toHaveLength(1);
  });

  it('leaves a connected feed alone', async () => {
    const chat = start();
    await connected(chat);
    chat.errSocketAxios('meLian');
    // The request is turned down before a timer is set, not when one fires.
    expect(chat.setTimeDing).toBeNull();
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS * 2);
    expect(fake.feed.clients).toHaveLength(1);
  });

  it('replaces a dropped client 1500 ms later, ending the old one', async () => {
    const chat = start();
    const first = await connected(chat);
    // The drop alone starts the repair here; the test does not ask for one.
    first.fire('offline');
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS);
    expect(first.ended).toBe(true);
    expect(fake.feed.clients).toHaveLength(2);
    expect(chat.client).toBe(fake.feed.last);
    expect(chat.options.clientId).toBe('clientId_7');
  });

  it('keeps a client that came back by itself before the timer fired', async () => {
    const chat = start();
    const first = await connected(chat);
    first.fire('close');
    // The client is back before the 1500 ms are over, so the timer finds a live feed and has
    // nothing to replace. Without that second look it would end a working connection.
    first.fire('connect');
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS);
    expect(fake.feed.clients).toHaveLength(1);
    expect(first.ended).toBe(false);
    expect(chat.setTimeDing).toBeNull();
  });

  it('retries about every 1500 ms while the broker is unreachable, and stops after sign-out', async () => {
    const chat = start();
    fake.feed.failure = new Error('unreachable');
    chat.errSocketAxios('meLian');
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS * 3);
    // After three delays a timer is still pending, so each failed attempt has asked for the next.
    expect(chat.setTimeDing).not.toBeNull();
    // The failure is lifted in the same step that signs the worker out, so only the missing worker
    // record can explain why no client appears.
    fake.feed.failure = null;
    fake.storage.clear();
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS);
    expect(fake.feed.clients).toHaveLength(0);
    expect(chat.setTimeDing).toBeNull();
  });

  it('takes the client id of the worker stored when the timer fires', async () => {
    const chat = start();
    chat.errSocketAxios('meLian');
    // The record changes while the timer is pending. An id fixed when the repair was asked for
    // would give `clientId_7`.
    fake.storage.set('userInfo', { ...worker, id: 9 });
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS);
    expect(fake.feed.last.options.clientId).toBe('clientId_9');
  });
});

describe('order feed tear-down and publishing', () => {
  it('outLogin ends and forgets the client and its id; outEnd ends it but keeps it', async () => {
    const chat = start();
    const client = await connected(chat);
    chat.outEnd();
    await settle();
    expect(client.ended).toBe(true);
    // After `outEnd` the store still holds the client, now disconnected; only `outLogin` lets go
    // of it and empties the client id.
    expect(chat.client).toBe(client);
    expect(chat.client?.connected).toBe(false);
    chat.outLogin();
    expect(chat.client).toBeNull();
    expect(chat.options.clientId).toBe('');
  });

  it.each(['outLogin', 'outEnd'] as const)('ends a client that arrives after %s', async (tearDown) => {
    const chat = start();
    chat.linkSocket({ subscribe: 'APP_ORDER', clientId: 'clientId_7' });
    // The tear-down runs while the connect promise is still open, so there is no client to end
    // yet. The store has to notice on arrival that it is no longer wanted, or a live connection
    // would remain that nothing holds.
    chat[tearDown]();
    await settle();
    expect(fake.feed.last.ended).toBe(true);
    expect(chat.client).toBeNull();
  });

  it('sendPublish publishes the URI-encoded record on the topic it names', async () => {
    const chat = start();
    // Refused for want of a client, although the record names a topic; the next refusal is the
    // reverse case, a live client and no topic.
    expect(chat.sendPublish({ publish: 'X', a: 1 })).toBe(false);
    const client = await connected(chat);
    expect(chat.sendPublish({ a: 1 })).toBe(false);
    expect(chat.sendPublish({ publish: 'X', text: '你好' })).toBe(true);
    // The topic stays inside the published record as `publish`; it is not stripped from the
    // message.
    expect(client.published).toEqual([
      { topic: 'X', message: encodeURIComponent(JSON.stringify({ publish: 'X', text: '你好' })) },
    ]);
  });

  it('UPDATE_INFO sets one state field', () => {
    const chat = start();
    chat.UPDATE_INFO('orderCity', '北京市');
    expect(chat.orderCity).toBe('北京市');
  });
});

describe('feed state for the listening bar', () => {
  it('reconnecting from a drop until a fresh client connects; an old client does not speak for it', async () => {
    const chat = start();
    expect(chat.feedState).toBe('idle');
    const first = await connected(chat);
    expect(chat.feedState).toBe('connected');
    first.fire('offline');
    expect(chat.feedState).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS);
    // the repair ended the old client: its close and end change nothing
    expect(first.ended).toBe(true);
    // The old client's closing must neither end the reconnecting state nor pass for the new
    // client's, so events count only from the client the store now holds.
    expect(chat.feedState).toBe('reconnecting');
    fake.feed.last.fire('connect');
    expect(chat.feedState).toBe('connected');
  });

  it('a refused connect is reconnecting too; sign-out leaves it idle', async () => {
    const chat = start();
    // Here no client comes into being, so no event can report the drop; the state has to follow
    // from the failed connect itself.
    fake.feed.failure = new Error('refused');
    chat.errSocketAxios('meLian');
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS);
    expect(chat.feedState).toBe('reconnecting');
    fake.feed.failure = null;
    // This delay is the retry that the refusal set off, and it succeeds because the failure was
    // lifted just before.
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS);
    fake.feed.last.fire('connect');
    chat.outEnd();
    await settle();
    // Ending on purpose is no drop: the old client's last events are let through by `settle` and
    // still leave the feed idle.
    expect(chat.feedState).toBe('idle');
  });
});

describe('feed and the device network', () => {
  it('offline: down at once, the client ended and no repair tried; online: repaired, up only on connect', async () => {
    const chat = start();
    // The store reacts to the device's network only after this call.
    chat.followNetwork();
    const first = await connected(chat);
    expect(chat.feedDown).toBe(false);
    fake.system.setOnline(false);
    // the socket has not said anything yet, and need not
    expect(chat.feedDown).toBe(true);
    expect(chat.feedState).toBe('reconnecting');
    expect(first.ended).toBe(true);
    // Ten delays, 15 000 ms, pass without a second client: while the network is gone, retries
    // would achieve nothing.
    await vi.advanceTimersByTimeAsync(10 * REPAIR_DELAY_MS);
    expect(fake.feed.clients).toHaveLength(1);
    fake.system.setOnline(true);
    // Being online again is not yet a feed. It stays down through the repair delay and the making
    // of the new client, until that client reports `connect`.
    expect(chat.feedDown).toBe(true);
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS);
    expect(fake.feed.clients).toHaveLength(2);
    expect(chat.feedDown).toBe(true);
    fake.feed.last.fire('connect');
    expect(chat.feedDown).toBe(false);
  });

  it('a repair timer pending when the network goes connects nothing until it is back', async () => {
    const chat = start();
    chat.followNetwork();
    const first = await connected(chat);
    first.fire('close');
    // The drop has set its timer before the network goes, so the timer still fires offline and has
    // to hold back at that moment.
    expect(chat.setTimeDing).not.toBeNull();
    fake.system.setOnline(false);
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS);
    expect(fake.feed.clients).toHaveLength(1);
    fake.system.setOnline(true);
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS);
    expect(fake.feed.clients).toHaveLength(2);
  });

  it('a client still being made when the network goes is ended as it arrives', async () => {
    const chat = start();
    chat.followNetwork();
    chat.errSocketAxios('meLian');
    // Stops 1 ms before the repair is due, so the network goes between the request and the connect
    // it leads to.
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS - 1);
    fake.system.setOnline(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(chat.client).toBeNull();
    expect(chat.feedDown).toBe(true);
  });

  it('starting without a network is down from the first moment; signed out it stays idle', async () => {
    const chat = start();
    // The network is already gone when the store begins to follow it, so the store has to read the
    // present state and not wait for a change.
    fake.system.setOnline(false);
    chat.followNetwork();
    expect(chat.feedDown).toBe(true);
    const signedOut = start({});
    // The second `start` brought a new platform, so the network has to be taken away again.
    fake.system.setOnline(false);
    signedOut.followNetwork();
    expect(signedOut.feedState).toBe('idle');
  });
});

describe('the broker refusing the sign-in token', () => {
  const tokenAuth = { ...feedSettings, mqttTokenAuth: 'true' };
  // The error carries the return code of the MQTT CONNACK in `code`. In MQTT 3.1.1, 4 and 5 refuse
  // the credentials, while 3 says the server is unavailable, which is no verdict on the token.
  const refusal = (code: number) => Object.assign(new Error('Connection refused'), { code });

  it.each([
    [4, true],
    [5, true],
    [3, false],
  ])('CONNACK %i with the token as password ends the sign-in: %s', async (code, ends) => {
    const chat = start({ userInfo: worker, toolToken: 'token-of-7' }, tokenAuth);
    const client = await connected(chat);
    client.fire('error', refusal(code));
    // The close follows the refusal and would normally start a repair; with the sign-in just ended
    // it must not.
    client.fire('close');
    expect(fake.storage.get('toolToken')).toBe(ends ? '' : 'token-of-7');
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(ends ? ['登录已失效，请重新登录'] : []);
    await vi.advanceTimersByTimeAsync(10 * REPAIR_DELAY_MS);
    // with nobody signed in no repair follows; otherwise the repair goes on
    expect(fake.feed.clients.length > 1).toBe(!ends);
    expect(chat.feedState).toBe(ends ? 'idle' : 'reconnecting');
  });

  it('the shared account refused says nothing of the sign-in', async () => {
    // Token sign-in is not asked for here, so the password sent was the shared one and its refusal
    // must leave the stored token alone.
    const chat = start({ userInfo: worker, toolToken: 'token-of-7' });
    const client = await connected(chat);
    client.fire('error', refusal(4));
    expect(fake.storage.get('toolToken')).toBe('token-of-7');
    expect(fake.ui.toasts).toEqual([]);
  });

  it('a refusal of the token of an earlier sign-in ends the new one not', async () => {
    const chat = start({ userInfo: worker, toolToken: 'old' }, tokenAuth);
    const client = await connected(chat);
    // The client signed in with `old`. The refusal has to be judged by the password that client
    // sent, or a late answer would end a sign-in the broker has not refused.
    fake.storage.set('toolToken', 'new');
    client.fire('error', refusal(4));
    expect(fake.storage.get('toolToken')).toBe('new');
    expect(fake.ui.toasts).toEqual([]);
  });
});

describe('catching up on what the feed missed', () => {
  const missedAnswer = (orders: unknown[], cursor: string, now = 5_000) => ({
    code: 1,
    msg: '',
    data: { orders, cursor, now },
  });
  // Keeps only the query of each request, so a first ask without a cursor shows as an empty text
  // and a later one as `?cursor=c1`.
  const missedAsks = () =>
    fake.network.requests.filter((r) => r.url.includes('/api/order/missed')).map((r) => new URL(r.url).search);

  it('the first connection only learns where the feed stands; a reconnect asks from there', async () => {
    const chat = start();
    // Queued before connecting, because the store asks for missed orders as soon as the client
    // connects.
    fake.network.answer(missedAnswer([], 'c1'));
    const first = await connected(chat);
    expect(chat.cursor).toBe('c1');
    // The first ask only fetches a cursor; orders from before this connection were not missed by
    // it.
    expect(chat.missedNum).toBe(0);

    fake.network.answer(missedAnswer([{ id: 4, status: 1, city: '济南市', published_at: 4_000 }], 'c4', 4_500));
    first.fire('close');
    await connected(chat);
    expect(missedAsks()).toEqual(['', '?cursor=c1']);
    expect(chat.cursor).toBe('c4');
    expect(chat.missedNum).toBe(1);
    expect(chat.missedOrders).toEqual([expect.objectContaining({ id: 4 })]);
    expect(chat.missedNow).toBe(4_500);
  });

  it('a heard announcement moves the cursor; the library’s own reconnect asks from it', async () => {
    const chat = start();
    fake.network.answer(missedAnswer([], 'c1'));
    const client = await connected(chat);
    // The cursor sits beside `status`, not inside it. Taking it from a heard order keeps that
    // order from being fetched again as missed.
    client.deliver(
      'APP_ORDER',
      encodeURIComponent(JSON.stringify({ status: { type: 9, city: '济南市' }, cursor: 'c9' })),
    );
    expect(chat.cursor).toBe('c9');
    expect(chat.orderNum).toBe(1);
    fake.network.answer(missedAnswer([], 'c9'));
    // The same client connects again with no repair and no new client, so the catch-up has to hang
    // on the `connect` event itself.
    client.fire('connect');
    await settle();
    expect(missedAsks()).toEqual(['', '?cursor=c9']);
    expect(chat.missedNum).toBe(0);
  });

  it('a catch-up that cannot reach the service leaves the cursor where it was', async () => {
    const chat = start();
    fake.network.answer(missedAnswer([], 'c1'));
    const first = await connected(chat);
    fake.network.http.fail();
    first.fire('close');
    await connected(chat);
    // Keeping `c1` means the next successful ask starts from the same place, so nothing in between
    // is skipped.
    expect(chat.cursor).toBe('c1');
    expect(chat.missedNum).toBe(0);
  });

  it('reads page after page while the service answers full pages', async () => {
    const chat = start();
    fake.network.answer(missedAnswer([], 'c0'));
    const first = await connected(chat);
    const page = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ id: from + i, status: 1, city: '济南市', published_at: 1 }));
    // A page of 100 orders counts as full and leads to another ask from its cursor; the 3 on the
    // next page end the reading. The asks go from `c0` to `c100`, and the total is 100 + 3 = 103.
    fake.network.answer(missedAnswer(page(1, 100), 'c100'));
    fake.network.answer(missedAnswer(page(101, 3), 'c103'));
    first.fire('close');
    await connected(chat);
    expect(missedAsks()).toEqual(['', '?cursor=c0', '?cursor=c100']);
    expect(chat.missedOrders).toHaveLength(103);
    expect(chat.cursor).toBe('c103');
  });
});

describe('a page brought back from a freeze', () => {
  // The table rows below are built before any test has run, so they hold functions that read this
  // variable only when the page is woken.
  let chatUnderTest: ReturnType<typeof useChatStore>;

  it.each([
    ['resume', () => fake.system.resume()],
    ['visible', () => chatUnderTest.checkFeed('meLian')],
  ])('on %s, a live feed that answers is left alone', async (_case, wake) => {
    const chat = (chatUnderTest = start());
    // One standing handler answers however many requests the waking causes, so the test does not
    // depend on their number.
    fake.network.http.handle(() => ({
      status: 200,
      data: { code: 1, msg: '', data: { orders: [], cursor: 'c', now: 1 } },
    }));
    chat.followNetwork();
    const client = await connected(chat);
    wake();
    // Waits out both the probe and a repair after it: had the probe failed, a second client would
    // exist by now.
    await vi.advanceTimersByTimeAsync(FEED_PROBE_MS + REPAIR_DELAY_MS);
    expect(fake.feed.clients).toHaveLength(1);
    expect(client.ended).toBe(false);
    expect(chat.feedState).toBe('connected');
  });

  it.each([
    ['resume', () => fake.system.resume()],
    ['visible', () => chatUnderTest.checkFeed('meLian')],
  ])('on %s, a feed that says connected but does not answer is replaced at once', async (_case, wake) => {
    const chat = (chatUnderTest = start());
    fake.network.http.handle(() => ({
      status: 200,
      data: { code: 1, msg: '', data: { orders: [], cursor: 'c', now: 1 } },
    }));
    chat.followNetwork();
    const client = await connected(chat);
    // The client fires no `close` and still counts as connected, so only a probe that goes
    // unanswered can reveal that it is gone.
    client.dead = true;
    wake();
    // When the probe's time is up the old client is ended in the same step; its replacement still
    // takes the usual repair delay.
    await vi.advanceTimersByTimeAsync(FEED_PROBE_MS);
    expect(client.ended).toBe(true);
    expect(chat.feedState).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(REPAIR_DELAY_MS);
    expect(fake.feed.clients).toHaveLength(2);
  });
});

describe('catching up after another worker signs in', () => {
  it('starts afresh: the new worker hears nothing of what came before his first connection', async () => {
    const chat = start();
    fake.network.answer({ code: 1, msg: '', data: { orders: [], cursor: 'c1', now: 1 } });
    const first = await connected(chat);
    // The worker changes from 7 to 8 while the store still holds `c1`, which marks where worker 7
    // had got to.
    fake.storage.set('userInfo', { ...worker, id: 8 });
    fake.network.answer({ code: 1, msg: '', data: { orders: [], cursor: 'c5', now: 1 } });
    first.fire('close');
    await connected(chat);
    const asks = fake.network.requests
      .filter((r) => r.url.includes('/api/order/missed'))
      .map((r) => new URL(r.url).search);
    // Both asks go out without a cursor. Sending `?cursor=c1` the second time would count orders
    // from before worker 8 first connected as missed by him.
    expect(asks).toEqual(['', '']);
    expect(chat.cursor).toBe('c5');
    expect(chat.missedNum).toBe(0);
  });
});
