/*
 * Drives the hall's announcements through a fake platform and checks what reaches the worker:
 * sounds, spoken texts, toasts, opened orders and list reloads. `setUp` builds a small reactive
 * hall and feed around `createAnnouncements`, and its `announce` plays the part of the feed by
 * moving the counters and then calling `onNewOrder`. Time is faked, so the second look and the
 * pauses between texts pass only when a test advances the clock. The module-level `fake` belongs
 * to the latest `setUp`, which therefore has to run before anything is read from it.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { createAnnouncements, SOUND_EVEN, SOUND_ODD, type FeedCounters, type HallTab } from './announcements';

interface Order {
  id: number | string;
  status: number;
  position?: string;
  price?: number;
  province?: string;
  city?: string;
  address?: string;
}

/**
 * `td` 1 is what `onNewOrder` and `onMissedOrders` require of the stored user before they announce
 * anything.
 */
const listening = { id: 7, td: 1 };
/**
 * The price follows the id, so each order's text can be told apart: order 1 is spoken with 101,
 * order 2 with 102.
 */
const order = (id: number, extra: Partial<Order> = {}): Order => ({
  id,
  status: 1,
  position: '搬家搬运',
  price: 100 + id,
  city: '济南市',
  ...extra,
});
/**
 * Spells the sentence out without calling `buildSpeechText`, so a change of its wording fails the
 * tests. It fits orders without province and address only.
 */
const textOf = (o: Order) => `新订单，${o.position}，${o.price}元起，${o.city}`;

let fake: FakePlatform;

/** A hall in 济南市 with its lists answered from `lists` by the service. */
function setUp(
  options: {
    storage?: Record<string, unknown>;
    city?: string;
    goodList?: Order[];
    settings?: Record<string, unknown>;
  } = {},
) {
  fake = installFakePlatform({
    storage: { userInfo: listening, toolToken: 't', ...options.storage },
    settings: options.settings,
  });
  const lists: Record<HallTab, Order[]> = { 1: [], 2: [] };
  // The handler looks into `lists` when a request arrives, so a test may fill a tab after `setUp`
  // has returned.
  fake.network.http.handle((req) => ({
    status: 200,
    data: { code: 1, msg: '', data: req.url.endsWith('_appointment') ? lists[2] : lists[1] },
  }));
  const hall = reactive({
    city: options.city ?? '济南市',
    goodList: options.goodList ?? ([] as Order[]),
    newVal: '' as number | string,
    opened: [] as Array<{ tab: HallTab; id: Order['id'] }>,
    reloads: 0,
  });
  // An `orderCity` of 0 means that no city has been announced yet; `onNewOrder` compares it as an
  // empty string.
  const feed = reactive<FeedCounters>({ orderNum: 0, orderOrderId: 0, orderCity: 0 });
  const ann = createAnnouncements<Order>(
    {
      goodList: () => hall.goodList,
      city: () => hall.city,
      newVal: () => hall.newVal,
      setNewVal: (id) => (hall.newVal = id),
      listQuery: () => ({ city: hall.city }),
      // The answer replaces the shown list, which a later second look then searches. Just orders
      // with status 1 count as opened.
      openFound: (tab, list, found) => {
        hall.goodList = list;
        if (found.status === 1) hall.opened.push({ tab, id: found.id });
      },
      reload: () => (hall.reloads += 1),
    },
    feed,
  );
  ann.initAudio();
  ann.initSpeech();
  /** the feed counts one announcement */
  const announce = async (id: number | string, city?: string) => {
    // The counters must be set before `onNewOrder`, which reads them from the feed. The first
    // announcement makes `orderNum` 1, an odd number, and so plays `SOUND_ODD`.
    feed.orderNum += 1;
    feed.orderOrderId = id;
    if (city) feed.orderCity = city;
    ann.onNewOrder();
    // Advancing by 0 ms lets the awaited tab searches settle without reaching the 300 ms second
    // look or the 1000 ms pause.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ann, hall, feed, lists, announce };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reaction to a new order', () => {
  it('plays the two sounds in turn, speaks the order found in the list and opens it from the hall', async () => {
    const first = order(1);
    const { announce, hall, ann } = setUp({ goodList: [first] });
    await announce(1, '济南市');
    expect(fake.speech.spoken).toEqual([textOf(first)]);
    // Both tab searches come back empty, so nothing opens, `newVal` keeps the id and the hall
    // falls back to one reload.
    expect(hall.opened).toEqual([]);
    expect(hall.newVal).toBe(1);
    expect(hall.reloads).toBe(1);
    // Ends text 1 by calling the completion directly; with an empty queue this just clears
    // `isSpeaking`.
    ann.onSpeechComplete();
    await announce(2, '济南市');
    await announce(3, '济南市');
    expect(fake.audio.played).toEqual([SOUND_ODD, SOUND_EVEN, SOUND_ODD]);
  });

  it.each([
    ['listening off', { storage: { userInfo: { id: 7, td: 0 } } }, '济南市'],
    ['nobody signed in', { storage: { userInfo: '' } }, '济南市'],
    ['another city', {}, '上海市'],
  ])('does nothing with %s', async (_name, options, city) => {
    const { announce, hall } = setUp(options);
    await announce(1, city);
    // Long enough for a second look or a queued text to show itself, had one been scheduled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.audio.played).toEqual([]);
    expect(fake.speech.spoken).toEqual([]);
    expect(fake.network.requests).toEqual([]);
    expect(hall.reloads).toBe(0);
  });

  // In the first row the whole-country hall skips the city comparison. In the second the feed's
  // city is still 0, which becomes '' and equals the hall's empty city.
  it.each([
    ['a hall showing 全国', '全国', '上海市'],
    ['an empty hall city before any city was announced', '', undefined],
  ])('announces with %s', async (_name, hallCity, orderCity) => {
    const { announce } = setUp({ city: hallCity });
    await announce(1, orderCity);
    expect(fake.audio.played).toEqual([SOUND_ODD]);
  });

  it('looks again after 300 ms, then falls back to the general text', async () => {
    const { announce, hall } = setUp();
    await announce(5, '济南市');
    expect(fake.speech.spoken).toEqual([]);
    // The order reaches the list between the two looks, as after a reload; the second look reads
    // the list afresh and finds it.
    hall.goodList = [order(5)];
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.speech.spoken).toEqual([textOf(order(5))]);

    // A new `setUp` replaces `fake`, so the spoken texts start from none again.
    const late = setUp();
    await late.announce(6, '济南市');
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.speech.spoken).toEqual(['收到新订单，请查看详情']);
  });

  it('gives each of two close announcements its own second look', async () => {
    const { announce, hall } = setUp();
    await announce(5, '济南市');
    await announce(6, '济南市');
    hall.goodList = [order(5), order(6)];
    // Both looks fire in this step: order 5 is spoken and order 6 has to queue behind it. With one
    // shared timer the look for order 5 would be lost.
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.speech.spoken).toEqual([textOf(order(5))]);
    fake.speech.finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.speech.spoken).toEqual([textOf(order(5)), textOf(order(6))]);
  });

  it('searches tab 1, then tab 2, and opens the order where it is found', async () => {
    const { announce, hall, lists } = setUp();
    lists[2] = [order(9, { price: 300 })];
    await announce(9, '济南市');
    expect(fake.network.requests.map((r) => r.url.replace(/^.*\/api/, '/api'))).toEqual([
      '/api/order/grab_order_list',
      '/api/order/grab_order_list_appointment',
    ]);
    expect(hall.opened).toEqual([{ tab: 2, id: 9 }]);
    // Clearing `newVal` after the find is what ends the search; were it still set, the hall would
    // reload over the list just opened.
    expect(hall.newVal).toBe('');
    expect(hall.reloads).toBe(0);
  });

  // The feed announces the number 4 while the list holds the text '4'. The find in tab 1 clears
  // `newVal`, so tab 2 is never requested.
  it('finds a text id by a number and stops at the first tab that has it', async () => {
    const { announce, hall, lists } = setUp();
    lists[1] = [order(3), { ...order(4), id: '4' }];
    await announce(4, '济南市');
    expect(fake.network.requests).toHaveLength(1);
    expect(hall.opened).toEqual([{ tab: 1, id: '4' }]);
  });

  // A failed request ends its own step only, so tab 2 is still asked. `newVal` stays 9 because no
  // list held the order.
  it('goes on to the next step after a failed search and reloads when nothing was found', async () => {
    const { announce, hall } = setUp();
    fake.network.http.fail();
    await announce(9, '济南市');
    expect(fake.network.requests).toHaveLength(2);
    expect(hall.reloads).toBe(1);
    expect(hall.newVal).toBe(9);
  });

  it('on another top screen sounds and speaks, reloads the list, opens nothing', async () => {
    const { announce, hall, lists } = setUp();
    fake.screens.switchTab({ url: '/pages/order/orderList' });
    // The order could be found in tab 1, yet off the opening screens `newVal` stays empty and the
    // search gives way to a plain reload.
    lists[1] = [order(9)];
    await announce(9, '济南市');
    expect(fake.audio.played).toHaveLength(1);
    expect(fake.network.requests).toEqual([]);
    expect(hall.reloads).toBe(1);
    expect(hall.opened).toEqual([]);
  });

  // The speech switch is checked only on the way to the spoken text; sound and search do not
  // depend on it.
  it('with speech off the sound still plays and the order still opens, nothing is spoken', async () => {
    const { announce, hall, lists } = setUp({ storage: { speechEnabled: false } });
    lists[1] = [order(9)];
    await announce(9, '济南市');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.audio.played).toHaveLength(1);
    expect(hall.opened).toEqual([{ tab: 1, id: 9 }]);
    expect(fake.speech.spoken).toEqual([]);
  });
});

describe('speech queue', () => {
  it('speaks texts that arrive while one is spoken in order, each 1000 ms after the previous end', async () => {
    const orders = [order(1), order(2), order(3)];
    const { announce, ann } = setUp({ goodList: orders });
    for (const o of orders) await announce(o.id, '济南市');
    expect(fake.speech.spoken).toEqual([textOf(orders[0])]);
    expect(ann.state.speechQueue).toEqual([textOf(orders[1]), textOf(orders[2])]);
    fake.speech.finish();
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.speech.spoken).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.speech.spoken).toEqual(orders.slice(0, 2).map(textOf));
    // A text that fails still counts as finished, so the third one follows after the same pause.
    fake.speech.finish({ ok: false, reason: 'synthesis-failed' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.speech.spoken).toEqual(orders.map(textOf));
  });

  it('speaks at once a text that arrives during the pause', async () => {
    const orders = [order(1), order(2), order(3)];
    const { announce } = setUp({ goodList: orders });
    await announce(1, '济南市');
    await announce(2, '济南市');
    // Finishing text 1 moves text 2 from the queue into the pause timer and leaves `isSpeaking`
    // false, so text 3 finds nobody speaking and starts at once.
    fake.speech.finish();
    await announce(3, '济南市');
    expect(fake.speech.spoken).toEqual([textOf(orders[0]), textOf(orders[2])]);
  });

  it('without a speech engine shows the toast in place of each text and keeps the queue going', async () => {
    const orders = [order(1), order(2)];
    const { ann, announce } = setUp({ goodList: orders });
    fake.speech.supported = false;
    ann.initSpeech();
    expect(ann.state.isSpeechEnabled).toBe(false);
    // `initSpeech` switched speech off for want of an engine; switching it on by hand lets texts
    // through to the toast fallback.
    ann.toggleSpeech();
    await announce(1, '济南市');
    await announce(2, '济南市');
    // The first toast comes from the switch and stays whole; the others are cut. The text of order
    // 1 has 18 characters, and the 15 kept end just before the city.
    expect(fake.ui.toastTitles).toEqual(
      ['语音播报已开启', ...orders.map(textOf)].map((t, i) => (i ? '新订单：' + t.slice(0, 15) + '...' : t)),
    );
    expect(ann.state.isSpeaking).toBe(false);
    expect(fake.speech.spoken).toEqual([]);
  });

  // The last column says whether a toast is due. A timeout gets none: it stands for a lost end
  // event, not for a text that went unheard.
  it.each<[string, { ok: boolean; reason?: string }, boolean]>([
    ['fails it', { ok: false, reason: 'synthesis-failed' }, true],
    ['cannot reach its audio', { ok: false, reason: 'audio-busy' }, true],
    ['ends it', { ok: true }, false],
    ['loses its end event', { ok: false, reason: 'timeout' }, false],
  ])(
    'when the engine %s, a toast stands in only for a text not heard, and the queue goes on',
    async (_c, result, toasted) => {
      const orders = [order(1), order(2)];
      const { announce, ann } = setUp({ goodList: orders });
      await announce(1, '济南市');
      await announce(2, '济南市');
      fake.speech.finish(result);
      const fallback = (o: Order) => '新订单：' + textOf(o).slice(0, 15) + '...';
      expect(fake.ui.toastTitles).toEqual(toasted ? [fallback(orders[0])] : []);
      await vi.advanceTimersByTimeAsync(1000);
      expect(fake.speech.spoken).toEqual(orders.map(textOf));
      fake.speech.finish(result);
      expect(fake.ui.toastTitles).toEqual(toasted ? orders.map(fallback) : []);
      expect(ann.state).toMatchObject({ isSpeaking: false, speechQueue: [] });
    },
  );

  it('a plug-in whose speak throws shows the toast for each text, one after the other', async () => {
    const orders = [order(1), order(2)];
    // Called only to install the fake platform; the announcements under test are built separately
    // below.
    setUp();
    const throwing = createAnnouncements<Order>(
      {
        goodList: () => orders,
        city: () => '济南市',
        newVal: () => '',
        setNewVal: () => undefined,
        listQuery: () => ({}),
        openFound: () => undefined,
        reload: () => undefined,
      },
      { orderNum: 1, orderOrderId: 1, orderCity: '济南市' },
      {
        loadTts: () => ({
          speak: () => {
            throw new Error('engine gone');
          },
        }),
      },
    );
    throwing.initSpeech();
    // The throw is handled inside the call and resets `isSpeaking`, so the second order is tried
    // straight away and never enters the queue.
    orders.forEach((o) => throwing.speakOrderDetails(o));
    expect(fake.ui.toastTitles).toEqual(orders.map((o) => '新订单：' + textOf(o).slice(0, 15) + '...'));
    expect(throwing.state).toMatchObject({ isSpeaking: false, speechQueue: [] });
  });

  it('a stopped text whose late answer is a failure shows no toast', async () => {
    const { announce, ann } = setUp({ goodList: [order(1)] });
    await announce(1, '济南市');
    // Hiding raises the text counter, which makes the callback of text 1 stale; its result is then
    // dropped before the toast check.
    ann.onHide();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.ui.toastTitles).toEqual([]);
  });

  it('hiding the hall drops the text in its pause; the rest follows the next text', async () => {
    const orders = [order(1), order(2), order(3), order(4)];
    const { announce, ann } = setUp({ goodList: orders });
    for (const o of orders.slice(0, 3)) await announce(o.id, '济南市');
    // Text 2 now sits in the pause timer and text 3 in the queue. Hiding clears the timer but
    // leaves the queue, so text 3 waits until text 4 has ended.
    fake.speech.finish();
    ann.onHide();
    expect(fake.speech.stops).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.speech.spoken).toEqual([textOf(orders[0])]);
    await announce(4, '济南市');
    fake.speech.finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.speech.spoken).toEqual([orders[0], orders[3], orders[2]].map(textOf));
  });

  it('the second look still speaks after the hall was hidden by the job page it opened', async () => {
    const { announce, ann, lists } = setUp();
    lists[1] = [order(8)];
    await announce(8, '济南市');
    // Hiding leaves the second look running. By then `openFound` has put order 8 into the shown
    // list, so the look finds its details.
    ann.onHide();
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.speech.spoken).toEqual([textOf(order(8))]);
  });

  it('a stopped text calling back late does not end the text after it', async () => {
    const orders = [order(1), order(2), order(3)];
    const { announce, ann } = setUp({ goodList: orders });
    await announce(1, '济南市');
    // The engine answers text 1 "interrupted" only after the next text has been handed over.
    ann.onHide();
    // Text 1 had number 1, the stop raised the counter to 2 and this text takes 3. The late answer
    // for number 1 no longer matches, so text 3 stays queued behind text 2.
    await announce(2, '济南市');
    await announce(3, '济南市');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.speech.spoken).toEqual([orders[0], orders[1]].map(textOf));
    expect(fake.speech.pendingTexts).toEqual([textOf(orders[1])]);
    expect(ann.state.isSpeaking).toBe(true);
  });

  it('the switch stores its state, toasts, speaks the test text on and empties the queue off', async () => {
    const orders = [order(1), order(2)];
    const { announce, ann } = setUp({ goodList: orders });
    await announce(1, '济南市');
    await announce(2, '济南市');
    ann.toggleSpeech();
    expect(fake.storage.get('speechEnabled')).toBe(false);
    expect(ann.state).toMatchObject({ isSpeechEnabled: false, isSpeaking: false, speechQueue: [] });
    ann.toggleSpeech();
    expect(fake.storage.get('speechEnabled')).toBe(true);
    expect(fake.ui.toastTitles).toEqual(['语音播报已关闭', '语音播报已开启']);
    // The test text comes 500 ms after switching on; the order texts do not return, as switching
    // off emptied the queue.
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.speech.spoken).toEqual([textOf(orders[0]), '语音播报功能已开启，可以正常接收订单语音通知']);
  });

  it('switching speech off during the pause drops the text waiting in it', async () => {
    const orders = [order(1), order(2)];
    const { announce, ann } = setUp({ goodList: orders });
    await announce(1, '济南市');
    await announce(2, '济南市');
    // Text 2 has left the queue for the pause timer, so emptying the queue alone would not silence
    // it; the switch has to clear the timer too.
    fake.speech.finish();
    ann.toggleSpeech();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.speech.spoken).toEqual([textOf(orders[0])]);
    expect(ann.state).toMatchObject({ isSpeechEnabled: false, isSpeaking: false, speechQueue: [] });
  });

  it('unloading stops everything and destroys the sound', async () => {
    const orders = [order(1), order(2)];
    const { announce, ann } = setUp({ goodList: orders });
    await announce(1, '济南市');
    await announce(2, '济南市');
    ann.onUnload();
    expect(ann.state).toMatchObject({ isSpeaking: false, speechQueue: [] });
    // The sound created by `initAudio` in `setUp` is the one that every alert reused.
    expect(fake.audio.sounds[0].destroyed).toBe(true);
  });
});

describe('orders the feed missed', () => {
  // Fifty minutes after time zero, so even an order published 45 minutes ago keeps a positive time
  // of 300,000 ms.
  const NOW = 50 * 60_000;
  const missed = (id: number, minutesAgo: number, extra: Record<string, unknown> = {}) => ({
    id,
    status: 1,
    position: '搬家搬运',
    price: String(100 + id),
    province: '',
    city: '济南市',
    area: '',
    address: '',
    address_demo: '',
    published_at: NOW - minutesAgo * 60_000,
    ...extra,
  });

  it('announces the due ones oldest first through the one queue, opens none, and refreshes the list once', async () => {
    const { ann, hall } = setUp();
    // Order 5 is too old at 30 minutes and order 6 belongs to another city. Orders 2 and 3 remain,
    // and 2 goes first because it was published three minutes earlier.
    ann.onMissedOrders([missed(3, 1), missed(2, 4), missed(5, 30), missed(6, 2, { city: '青岛市' })], NOW);
    expect(fake.audio.played).toHaveLength(2);
    expect(fake.speech.spoken).toEqual(['新订单，搬家搬运，102元起，济南市']);
    expect(ann.state.speechQueue).toEqual(['新订单，搬家搬运，103元起，济南市']);
    expect(hall.newVal).toBe('');
    expect(hall.opened).toEqual([]);
    expect(hall.reloads).toBe(1);
  });

  it('announces none heard live already, nor one twice over two catch-ups', async () => {
    const { ann, announce } = setUp({ goodList: [order(2)] });
    await announce(2, '济南市');
    // Order 2 was heard live, so this catch-up announces order 3 alone; the next one finds order 3
    // remembered and adds no sound.
    ann.onMissedOrders([missed(2, 1), missed(3, 1)], NOW);
    ann.onMissedOrders([missed(3, 1)], NOW);
    expect(fake.audio.played).toHaveLength(2);
  });

  it('does not announce again the live message of an order a catch-up announced, held back by the broker', async () => {
    const { ann, announce } = setUp();
    ann.onMissedOrders([missed(4, 1)], NOW);
    // `onNewOrder` returns at its first check for an id that a catch-up announced, before any
    // sound. Order 5 shows that other ids still pass.
    await announce(4, '济南市');
    expect(fake.audio.played).toHaveLength(1);
    await announce(5, '济南市');
    expect(fake.audio.played).toHaveLength(2);
  });

  it.each([
    ['listening off', { userInfo: { id: 7, td: 0 } }],
    ['nobody signed in', { userInfo: '' }],
  ])('with %s announces nothing but still refreshes the list', async (_case, storage) => {
    const { ann, hall } = setUp({ storage });
    ann.onMissedOrders([missed(1, 1)], NOW);
    expect(fake.audio.played).toEqual([]);
    expect(fake.speech.spoken).toEqual([]);
    // The reload stands outside the listening check, so the list catches up even when nobody is to
    // be alerted.
    expect(hall.reloads).toBe(1);
  });

  it('follows the minutes the service hands over', async () => {
    // The setting arrives as text. With 60 minutes an order 45 minutes old is due, while the
    // default already leaves out one of 30.
    const { ann } = setUp({ settings: { missedOrdersMinutes: '60' } });
    ann.onMissedOrders([missed(1, 45)], NOW);
    expect(fake.audio.played).toHaveLength(1);
  });
});
