import { ORDER_TOPIC, type OrderAnnouncement } from '@dolven/contract';
import mqtt, { type MqttClient } from 'mqtt';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { roleFor, type FeedAccounts } from '../src/feed/acl';
import { createAnnouncer, type Announcer } from '../src/feed/announcer';
import { startEmbeddedBroker, type EmbeddedBroker } from '../src/feed/broker';
import { demoOrder, startSimulator } from '../src/feed/simulator';
import { countOrders, findOrderById } from '../src/db/orders';
import { build } from './helper';

const ACCOUNTS: FeedAccounts = {
  appUsername: 'app',
  appPassword: 'app-secret',
  serviceUsername: 'service',
  servicePassword: 'service-secret',
};
const APP = { username: ACCOUNTS.appUsername, password: ACCOUNTS.appPassword };
const SERVICE = { username: ACCOUNTS.serviceUsername, password: ACCOUNTS.servicePassword };
const ADMIN_TOKEN = 'operator-token-for-tests-0001';

async function broker(): Promise<EmbeddedBroker> {
  const running = await startEmbeddedBroker({ port: 0, host: '127.0.0.1', accounts: ACCOUNTS });
  onTestFinished(() => running.close());
  return running;
}

/** A real client over WebSocket; resolves once connected, rejects with the broker's refusal. */
async function client(b: EmbeddedBroker, login: { username: string; password: string }): Promise<MqttClient> {
  const c = mqtt.connect(`ws://127.0.0.1:${b.port}/mqtt`, { ...login, reconnectPeriod: 0, connectTimeout: 5000 });
  onTestFinished(() => c.endAsync(true));
  await new Promise<void>((resolve, reject) => {
    c.once('connect', () => resolve());
    c.once('error', reject);
  });
  return c;
}

/** Collects the payloads `c` receives on the order topic. */
async function listen(c: MqttClient): Promise<string[]> {
  const seen: string[] = [];
  c.on('message', (_topic, payload) => seen.push(payload.toString('utf8')));
  await c.subscribeAsync(ORDER_TOPIC);
  return seen;
}

const decode = (payload: string) => JSON.parse(decodeURIComponent(payload)) as OrderAnnouncement;

/** Lets every message already on the wire arrive: one round trip through the broker. */
async function settle(listener: MqttClient): Promise<void> {
  await listener.subscribeAsync(ORDER_TOPIC);
}

describe('who signs in to the broker', () => {
  it.each([
    ['the app account', 'app', 'app-secret', 'app'],
    ['the service account', 'service', 'service-secret', 'service'],
    ['the app user with the service password', 'app', 'service-secret', null],
    ['a wrong password', 'service', 'app-secret', null],
    ['no credentials', undefined, undefined, null],
    ['an empty password for the app user', 'app', '', null],
  ])('%s', (_case, username, password, role) => {
    expect(roleFor(ACCOUNTS, username, password)).toBe(role);
  });
});

describe('the embedded broker', () => {
  it('refuses a wrong password at connect', async () => {
    const b = await broker();
    await expect(client(b, { username: 'app', password: 'wrong' })).rejects.toThrow(/Bad username or password/i);
  });

  it('lets the app account subscribe to the order topic only', async () => {
    const b = await broker();
    const app = await client(b, APP);
    const granted = (topic: string) =>
      app.subscribeAsync(topic).then(
        (grants) => grants.map((g) => g.qos),
        (error: { packet?: { granted?: number[] } }) => error.packet?.granted,
      );
    expect([await granted(ORDER_TOPIC), await granted('OTHER'), await granted('#')]).toEqual([[0], [128], [128]]);
    expect(app.connected).toBe(true);
  });

  it('delivers nothing an app account publishes, and drops that client', async () => {
    const b = await broker();
    const listener = await client(b, APP);
    const seen = await listen(listener);
    const intruder = await client(b, APP);
    const closed = new Promise<void>((resolve) => intruder.once('close', () => resolve()));
    intruder.publish(ORDER_TOPIC, announcementLike(999));
    await closed;
    const service = await client(b, SERVICE);
    await service.publishAsync(ORDER_TOPIC, announcementLike(1));
    await settle(listener);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(decode(seen[0]).status.type).toBe(1);
  });

  it('carries what the service account publishes to every app listener', async () => {
    const b = await broker();
    const listeners = await Promise.all([client(b, APP), client(b, APP)]);
    const seen = await Promise.all(listeners.map(listen));
    const service = await client(b, SERVICE);
    await service.publishAsync(ORDER_TOPIC, announcementLike(7));
    await vi.waitFor(() => expect(seen.map((s) => s.length)).toEqual([1, 1]));
  });
});

const announcementLike = (id: number) => encodeURIComponent(JSON.stringify({ status: { type: id, city: '济南市' } }));

describe('POST /admin/orders', () => {
  const order = {
    position: '搬家搬运',
    price: 150,
    province: '山东省',
    city: '济南市',
    area: '历下区',
    address: '泉城路88号',
    address_demo: '',
    lat: '36.6683',
    lng: 117.0207,
    time: '2026-12-24 09:00',
    num: 2,
    content: '两室一厅',
    images: [],
    salary: 1,
    mobile: '13900000000',
    appointment: true,
  };

  async function service(announcer?: Announcer) {
    const b = await broker();
    const t = await build({ ADMIN_TOKEN }, {});
    // The route is given the announcer through buildApp in the running service; here directly.
    const { buildApp } = await import('../src/app');
    const app = buildApp({ config: t.config, db: t.db, announcer: announcer ?? createAnnouncer(b) });
    onTestFinished(() => app.close());
    await app.ready();
    const post = (body: unknown) =>
      app.inject({
        method: 'POST',
        url: '/admin/orders',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        payload: body as object,
      });
    return { b, db: t.db, post };
  }

  it('stores each order and announces it once, with its id and city', async () => {
    const { b, db, post } = await service();
    const listener = await client(b, APP);
    const seen = await listen(listener);

    const first = (await post(order)).json();
    const second = (await post({ ...order, city: '上海市', province: '上海市', appointment: false })).json();
    expect(first).toMatchObject({ code: 1, data: { id: expect.any(Number) } });
    await settle(listener);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen.map(decode)).toEqual([
      { status: { type: first.data.id, city: '济南市' } },
      { status: { type: second.data.id, city: '上海市' } },
    ]);
    expect(await findOrderById(db, first.data.id)).toMatchObject({
      appointment: 1,
      status: 1,
      city: '济南市',
      price: '150.00',
    });
    expect(await findOrderById(db, second.data.id)).toMatchObject({ appointment: 0 });
  });

  it.each([
    ['is away and holds the publish', () => new Promise<void>(() => undefined)],
    ['refuses the publish', () => Promise.reject(new Error('not connected'))],
  ])('answers and keeps the order while the broker %s', async (_case, announce) => {
    const { db, post } = await service({ announce });
    const answer = (await post(order)).json();
    expect(answer).toMatchObject({ code: 1, data: { id: expect.any(Number) } });
    expect(await findOrderById(db, answer.data.id)).toMatchObject({ city: '济南市', status: 1 });
  });

  it.each([
    ['without a position', { ...order, position: undefined }, '缺少参数：position'],
    ['with an empty position', { ...order, position: '' }, '缺少参数：position'],
    ['with a price that is no amount', { ...order, price: '12abc' }],
    ['with a price in hexadecimal', { ...order, price: '0x10' }],
    ['with a price too large to count in fen', { ...order, price: 1e300 }, '参数 price 格式不正确'],
  ])('refuses an order %s, storing and announcing nothing', async (_case, body, msg?: string) => {
    const { b, db, post } = await service();
    const listener = await client(b, APP);
    const seen = await listen(listener);
    const answer = (await post(body)).json();
    expect(answer).toMatchObject({ code: 0, data: '' });
    if (msg) expect(answer.msg).toBe(msg);
    expect(await countOrders(db)).toBe(0);
    await settle(listener);
    expect(seen).toEqual([]);
  });
});

describe('the demo customers', () => {
  afterEach(() => vi.useRealTimers());

  it('places and announces one order in a demo city per period', async () => {
    const { db } = await build();
    const announced: Array<{ id: number | string; city: string }> = [];
    // Only the period is faked: the database driver keeps real timers for its own waits.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const simulator = startSimulator(db, { announce: async (o) => void announced.push(o) }, 30);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(announced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(30_000);
    simulator.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(announced).toHaveLength(2));
    for (const { id, city } of announced) expect((await findOrderById(db, Number(id)))?.city).toBe(city);
  });

  it('builds complete orders from its places and jobs', () => {
    expect(demoOrder(() => 0)).toMatchObject({ city: '济南市', province: '山东省', position: '搬家搬运', price: 80 });
  });

  it('sets the work an hour ahead in China time, whatever zone the service runs in', () => {
    // 12:30 UTC is 20:30 in Beijing.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 23, 12, 30) });
    expect(demoOrder(() => 0).time).toBe('2026-12-23 21:30');
  });
});
