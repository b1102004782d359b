/*
 * Runs the order feed end to end: who may sign in to the MQTT broker, what a client may do there,
 * and how a new order becomes an announcement. Most tests start a broker on a free port with a
 * fresh database, connect real clients over WebSocket, publish in-process and compare what the
 * listeners collected. Listeners must be subscribed before anything is published. To show that
 * nothing arrived, a test first makes a round trip on the listener's connection. Brokers and
 * clients are closed by hooks registered as they are created, so a failing test leaves none
 * behind.
 */
import type { ClientRequestArgs } from 'node:http';
import net from 'node:net';
import { ORDER_TOPIC, type OrderAnnouncement } from '@dolven/contract';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import WebSocket from 'ws';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { admit, type FeedAccounts, type VerifyWorkerToken } from '../src/feed/acl';
import { createAnnouncer, type Announcer } from '../src/feed/announcer';
import { encodeCursor } from '../src/feed/cursor';
import { startEmbeddedBroker, type EmbeddedBroker, type EmbeddedBrokerOptions } from '../src/feed/broker';
import { startFeed } from '../src/feed';
import { startBrokerThread } from '../src/feed/threadedBroker';
import { demoOrder, startSimulator } from '../src/feed/simulator';
import type { Db } from '../src/db/connection';
import { countOrders, findOrderById } from '../src/db/orders';
import { issueToken, resolveToken, revokeToken } from '../src/db/tokens';
import { build, signedInWorker, testConfig } from './helper';

const ACCOUNTS: FeedAccounts = { appUsername: 'app', appPassword: 'app-secret' };
const APP = { username: ACCOUNTS.appUsername, password: ACCOUNTS.appPassword };
const ADMIN_TOKEN = 'operator-token-for-tests-0001';

/** The service's token lookup, as the running service wires it. */
const tokenVerifier =
  (db: Db): VerifyWorkerToken =>
  async (token) =>
    (await resolveToken(db, token, 'sign-in'))?.id ?? null;

type TestBroker = EmbeddedBroker & { db: Db };

/** The two ways the broker runs: in the caller's loop, and in a thread of its own as the service runs it. */
const FORMS = [
  ["in the caller's loop", startEmbeddedBroker],
  ['in its own thread', startBrokerThread],
] as const;
/**
 * Derived from FORMS, so another way of running the broker added there is accepted by the helpers
 * without a change here.
 */
type StartBroker = (typeof FORMS)[number][1];

/**
 * Starts a broker that accepts the tokens of its own new database, which is handed back so a test
 * can sign workers in to it. `options` is spread last and can replace any default, such as the
 * connect timeout.
 */
async function broker(
  options: Partial<EmbeddedBrokerOptions> = {},
  start: StartBroker = startEmbeddedBroker,
): Promise<TestBroker> {
  const { db } = await build();
  const running = await start({
    port: 0,
    host: '127.0.0.1',
    accounts: ACCOUNTS,
    verifyWorkerToken: tokenVerifier(db),
    ...options,
  });
  onTestFinished(() => running.close());
  // The database is added to the running broker itself. A spread copy would read connectedClients
  // once and keep that number while clients come and go.
  return Object.assign(running, { db });
}

const brokerUrl = (b: EmbeddedBroker) => `ws://127.0.0.1:${b.port}/mqtt`;

/** A real client over WebSocket; resolves once connected, rejects with the broker's refusal. */
async function client(
  b: EmbeddedBroker,
  login: { username: string; password: string },
  options: IClientOptions = {},
): Promise<MqttClient> {
  // A reconnect period of 0 turns retries off, so a refusal surfaces once and a dropped client
  // stays away. A test that wants retries overrides it through `options`.
  const c = mqtt.connect(brokerUrl(b), { ...login, reconnectPeriod: 0, connectTimeout: 5000, ...options });
  onTestFinished(() => c.endAsync(true));
  await new Promise<void>((resolve, reject) => {
    c.once('connect', () => resolve());
    // The listener stays on after connecting. A later first error then lands in a promise already
    // settled, where without a listener the emitter would throw it.
    c.once('error', reject);
  });
  return c;
}

/** A worker signed in to the service, and the feed login its app makes. */
async function workerLogin(db: Db) {
  // The app signs in under the shared user name but with the worker's own token as password, and
  // its client id carries the worker's id.
  const { user, token } = await signedInWorker(db);
  return { id: user.id, token, clientId: `clientId_${user.id}`, login: { username: APP.username, password: token } };
}

/** Collects the payloads `c` receives on the order topic. */
async function listen(c: MqttClient): Promise<string[]> {
  // The handler is attached before subscribing, so no message can slip in between. The array
  // returned keeps growing as messages arrive.
  const seen: string[] = [];
  c.on('message', (_topic, payload) => seen.push(payload.toString('utf8')));
  await c.subscribeAsync(ORDER_TOPIC);
  return seen;
}

const decode = (payload: string) => JSON.parse(decodeURIComponent(payload)) as OrderAnnouncement;

/** Lets every message already on the wire arrive: one round trip through the broker. */
async function settle(listener: MqttClient): Promise<void> {
  // Subscribing again to the same topic replaces the subscription, so messages don't start to
  // arrive twice. The acknowledgement comes back on the same ordered connection, behind what was
  // sent before it.
  await listener.subscribeAsync(ORDER_TOPIC);
}

/**
 * Call this before the step that causes the event and await it afterwards: an event that fires
 * before the listener is attached is missed.
 */
const nextEvent = (c: MqttClient, event: 'close' | 'connect') =>
  new Promise<void>((resolve) => c.once(event, () => resolve()));

describe('who signs in to the broker', () => {
  const verify = async (token: string) => ({ 'token-of-7': 7, 'token-of-8': 8 })[token] ?? null;

  // The client id decides which password counts. With the worker prefix only a token will do: an
  // unknown one is 'bad-login', a valid one whose worker id is not written exactly as in the
  // client id is 'not-yours'. That is why clientId_07 fails with the token of worker 7. With
  // another id, the shared app password is needed.
  it.each([
    ['any client id with the app account', 'mqttjs_1a2b', 'app', 'app-secret', 'admitted'],
    ['a wrong password', 'mqttjs_1a2b', 'app', 'service-secret', 'bad-login'],
    ['no credentials', 'mqttjs_1a2b', undefined, undefined, 'bad-login'],
    ['an empty password for the app user', 'mqttjs_1a2b', 'app', '', 'bad-login'],
    ["the former service account's user name", 'mqttjs_1a2b', 'dolven_service', 'app-secret', 'bad-login'],
    ["a worker's id with that worker's token", 'clientId_7', 'app', 'token-of-7', 'admitted'],
    ["a worker's id with the shared app password", 'clientId_7', 'app', 'app-secret', 'bad-login'],
    ["a worker's id with another worker's token", 'clientId_7', 'app', 'token-of-8', 'not-yours'],
    ["a worker's id written otherwise", 'clientId_07', 'app', 'token-of-7', 'not-yours'],
    ["a worker's id with an unknown token", 'clientId_7', 'app', 'token-of-9', 'bad-login'],
    ["a worker's id with the token under another user name", 'clientId_7', 'someone', 'token-of-7', 'bad-login'],
    ['the bare prefix with a token', 'clientId_', 'app', 'token-of-7', 'not-yours'],
  ])('%s', async (_case, clientId, username, password, admission) => {
    expect(await admit(ACCOUNTS, verify, clientId, username, password)).toBe(admission);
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
    // A SUBACK code of 128 means refused, and the client library then rejects the subscription.
    // Both outcomes are read here as the list of granted codes, where 0 is the quality of service
    // granted.
    const granted = (topic: string) =>
      app.subscribeAsync(topic).then(
        (grants) => grants.map((g) => g.qos),
        (error: { packet?: { granted?: number[] } }) => error.packet?.granted,
      );
    expect([await granted(ORDER_TOPIC), await granted('OTHER'), await granted('#')]).toEqual([[0], [128], [128]]);
    // A refused subscription costs the client that topic only, not its connection.
    expect(app.connected).toBe(true);
  });

  it.each([
    ['the app account', async () => ({ login: APP, clientId: undefined })],
    ['a signed-in worker under its own id', (db: Db) => workerLogin(db)],
  ])('delivers nothing that %s publishes, and drops that client', async (_case, intruderOf) => {
    const b = await broker();
    const listener = await client(b, APP);
    const seen = await listen(listener);
    const who = await intruderOf(b.db);
    const intruder = await client(b, who.login, { clientId: who.clientId });
    // The wait for the close begins before the publish that should cause it.
    const closed = nextEvent(intruder, 'close');
    intruder.publish(ORDER_TOPIC, announcementLike(999));
    await closed;
    // Published by the service after the intruder's 999. Had 999 been passed on, it would be in
    // the listener's list as well, and the list must hold exactly the one message with id 1.
    await b.publish(ORDER_TOPIC, announcementLike(1));
    await settle(listener);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(decode(seen[0]).status.type).toBe(1);
  });

  it('carries what the service publishes in-process to every app listener', async () => {
    const b = await broker();
    // No client id is given, so the library makes up a different one for each. Under one shared id
    // the second would push the first out.
    const listeners = await Promise.all([client(b, APP), client(b, APP)]);
    const seen = await Promise.all(listeners.map(listen));
    await b.publish(ORDER_TOPIC, announcementLike(7));
    await vi.waitFor(() => expect(seen.map((s) => s.length)).toEqual([1, 1]));
  });

  it('started from the default settings, has no account that publishes', async () => {
    const { db } = await build();
    // Port 0 in the settings means any free port, so the URL is built from the port the feed
    // reports.
    const feed = await startFeed(testConfig({ HOST: '127.0.0.1', MQTT_WS_PORT: '0' }), {
      verifyWorkerToken: tokenVerifier(db),
    });
    onTestFinished(() => feed.close());
    const url = `ws://127.0.0.1:${feed.wsPort}/mqtt`;
    const former = { username: 'dolven_service', password: 'dolven_service_2024' };
    await expect(mqtt.connectAsync(url, { ...former, reconnectPeriod: 0 })).rejects.toThrow(
      /Bad username or password/i,
    );
    const listener = await mqtt.connectAsync(url, {
      username: 'dolven_app',
      password: 'dolven_app_2024',
      reconnectPeriod: 0,
    });
    onTestFinished(() => listener.endAsync(true));
    const seen = await listen(listener);
    // The announcer is given only the id and city; the status wrapper and the cursor made from the
    // id are its own work.
    await feed.announcer.announce({ id: 5, city: '济南市' });
    await vi.waitFor(() =>
      expect(seen.map(decode)).toEqual([{ status: { type: 5, city: '济南市' }, cursor: encodeCursor(5) }]),
    );
  });
});

describe("a worker's client id", () => {
  const ANNOUNCEMENTS = 50;

  it.each([
    ['with the shared app account', async () => APP],
    ['with its own sign-in token', async (db: Db) => (await workerLogin(db)).login],
    [
      'with a token that was revoked',
      async (db: Db, victimToken: string) => {
        const again = { username: APP.username, password: victimToken };
        // Revoked before the stranger's first attempt, because its login is awaited while the
        // connection options are put together.
        await revokeToken(db, victimToken);
        return again;
      },
    ],
  ])('cannot be taken by a stranger %s: the worker receives every announcement', async (_case, strangerLogin) => {
    const b = await broker();
    const victim = await workerLogin(b.db);
    // A second sign-in of the victim, so revoking the stranger's copy leaves the victim's own.
    const victimOwn = await signedInWorkerToken(b.db, victim.id);
    // The worker's client comes back 50 ms after a drop, so a takeover might cost it no message at
    // all. Counting its closes makes even a short interruption visible.
    const app = await client(
      b,
      { ...victim.login, password: victimOwn },
      { clientId: victim.clientId, reconnectPeriod: 50 },
    );
    const seen = await listen(app);
    let victimDrops = 0;
    app.on('close', () => (victimDrops += 1));

    // Built without the client helper, which would reject at the first refusal and never retry.
    // This one tries again 10 ms after each close, under the worker's client id.
    const stranger = mqtt.connect(brokerUrl(b), {
      ...(await strangerLogin(b.db, victim.token)),
      clientId: victim.clientId,
      reconnectPeriod: 10,
      // An attacker keeps trying after a refusal.
      reconnectOnConnackError: true,
    });
    onTestFinished(() => stranger.endAsync(true));
    const refusals: number[] = [];
    stranger.on('error', (error: Error & { code?: number }) => refusals.push(error.code ?? -1));

    for (let i = 1; i <= ANNOUNCEMENTS; i += 1) {
      // One more try by the stranger between any two announcements.
      await nextEvent(stranger, 'close');
      await b.publish(ORDER_TOPIC, announcementLike(i));
    }
    await settle(app);
    await vi.waitFor(() => expect(seen).toHaveLength(ANNOUNCEMENTS));
    // Comparing the ids 1 to 50 in order shows a lost, repeated or swapped announcement, which a
    // count alone could miss.
    expect(seen.map((p) => decode(p).status.type)).toEqual(Array.from({ length: ANNOUNCEMENTS }, (_, i) => i + 1));
    expect(victimDrops).toBe(0);
    expect(refusals.length).toBeGreaterThanOrEqual(ANNOUNCEMENTS);
    // 0 is MQTT's code for an accepted connection, so it must not be among the refusals.
    expect(new Set(refusals)).not.toContain(0);
  });

  // Here both connections hold valid tokens of the same worker, and the newer one wins. The first
  // has retries off; otherwise the two would keep pushing each other out.
  it("goes to the worker's newer connection, as two devices of one worker take turns", async () => {
    const b = await broker();
    const worker = await workerLogin(b.db);
    const first = await client(b, worker.login, { clientId: worker.clientId });
    const firstClosed = nextEvent(first, 'close');
    const second = await client(
      b,
      { ...worker.login, password: await signedInWorkerToken(b.db, worker.id) },
      {
        clientId: worker.clientId,
      },
    );
    await firstClosed;
    const seen = await listen(second);
    await b.publish(ORDER_TOPIC, announcementLike(3));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
  });
});

/** An MQTT 3.1.1 string: two length bytes, then UTF-8. */
const mqttString = (text: string) => {
  // The length counts bytes, not characters: a Chinese character takes three in UTF-8. 'MQTT'
  // becomes 0, 4 and its four letters.
  const bytes = Buffer.from(text, 'utf8');
  return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
};
/** A packet of `type` and `flags` around `body` (bodies here are below 128 bytes). */
const mqttPacket = (first: number, ...parts: Buffer[]) => {
  // The high bit of an MQTT length byte means that another follows, so a single byte can hold 127
  // at most.
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([first, body.length]), body]);
};

/** The whole packets in one frame and what is left over: an MQTT packet split or glued shows here. */
function framePackets(frame: Buffer): { types: number[]; rest: number } {
  const types: number[] = [];
  let at = 0;
  while (at < frame.length) {
    // The length follows the first byte, seven bits to a byte with the lowest group first; a set
    // high bit announces another byte. The bytes 0xC1 0x02 give 65 + 2 × 128 = 321.
    let length = 0;
    let shift = 0;
    let i = at + 1;
    for (; i < frame.length; i += 1) {
      length += (frame[i] & 0x7f) << shift;
      shift += 7;
      if ((frame[i] & 0x80) === 0) break;
    }
    // After the loop `i` stands on the last length byte, so the body begins one further on. If the
    // frame ended within the length, `i` equals frame.length and the check below stops there too.
    const end = i + 1 + length;
    // A packet that goes on past the frame is not counted. `at` stays at its start, and its bytes
    // show up in `rest`.
    if (end > frame.length) break;
    types.push(frame[at] >> 4);
    at = end;
  }
  return { types, rest: frame.length - at };
}

describe('the frames the embedded broker sends', () => {
  it('carries each MQTT packet in one WebSocket frame of its own', async () => {
    const b = await broker();
    // A bare WebSocket is used because an MQTT client puts packets together itself and would hide
    // how they were framed.
    const socket = new WebSocket(brokerUrl(b), 'mqtt');
    onTestFinished(() => socket.terminate());
    const frames: Buffer[] = [];
    socket.on('message', (data: Buffer) => frames.push(data));
    await new Promise((resolve) => socket.once('open', resolve));
    // Protocol level 4 is MQTT 3.1.1. The flags 0xc2 announce a user name, a password and a clean
    // session, which fixes the order of the strings after the client id; 0 and 60 are a keep-alive
    // of 60 seconds.
    const connect = mqttPacket(
      0x10,
      mqttString('MQTT'),
      Buffer.from([4, 0xc2, 0, 60]),
      mqttString('frames-probe'),
      mqttString(APP.username),
      mqttString(APP.password),
    );
    socket.send(connect);
    // A subscription with packet id 1 at quality of service 0, sent without waiting for the
    // CONNACK, as MQTT allows.
    socket.send(mqttPacket(0x82, Buffer.from([0, 1]), mqttString(ORDER_TOPIC), Buffer.from([0])));
    // Both answers must be in before publishing, so that the third frame can only be the
    // announcement.
    await vi.waitFor(() => expect(frames).toHaveLength(2));
    const payload = announcementLike(41);
    await b.publish(ORDER_TOPIC, payload);
    await vi.waitFor(() => expect(frames).toHaveLength(3));
    // CONNACK, SUBACK, PUBLISH: one whole packet a frame, nothing split or left over.
    expect(frames.map(framePackets)).toEqual([
      { types: [2], rest: 0 },
      { types: [9], rest: 0 },
      { types: [3], rest: 0 },
    ]);
    // The payload is the last part of a PUBLISH packet, so the end of the frame must equal it byte
    // for byte.
    expect(frames[2].subarray(frames[2].length - payload.length).toString('utf8')).toBe(payload);
  });
});

describe.each(FORMS)('a client that stops reading, or never signs in, the broker %s', (_form, start) => {
  it('holds no healthy subscriber back: the frozen ones are dropped and every message arrives', async () => {
    const b = await broker({}, start);
    // Enough to fill the socket buffers of a subscriber that reads nothing, on this loopback.
    const BURST = 512;
    // 512 messages of 64 KiB are 32 MiB for each subscriber.
    const payload = 'x'.repeat(64 * 1024);
    const frozenSockets: net.Socket[] = [];
    const frozen = await Promise.all(
      Array.from({ length: 3 }, () =>
        client(b, APP, {
          wsOptions: {
            // Keeps hold of the raw socket under the WebSocket, so the test can stop reading there
            // while the client above knows nothing of it.
            createConnection: (options: ClientRequestArgs) => {
              const socket = net.createConnection(options as net.NetConnectOpts);
              frozenSockets.push(socket);
              return socket;
            },
          },
        }),
      ),
    );
    // Subscribed while the sockets are still being read: the acknowledgement could not arrive
    // after the pause.
    await Promise.all(frozen.map((c) => c.subscribeAsync(ORDER_TOPIC)));
    const healthy = await client(b, APP);
    let received = 0;
    healthy.on('message', () => (received += 1));
    await healthy.subscribeAsync(ORDER_TOPIC);
    expect(b.connectedClients).toBe(4);

    // From here the kernel's buffers fill and the broker's writes to these three back up, which is
    // what a phone gone silent looks like.
    for (const socket of frozenSockets) socket.pause();
    // All publishes start together and all must finish. One held up for good by a frozen
    // subscriber would leave this line waiting until the test times out.
    await Promise.all(Array.from({ length: BURST }, () => b.publish(ORDER_TOPIC, payload)));
    await vi.waitFor(() => expect(received).toBe(BURST), { timeout: 20_000 });
    // The frozen clients never read again: only dropping them let the burst through.
    expect(frozenSockets.every((socket) => socket.isPaused())).toBe(true);
    // Four were connected; once the three frozen ones are dropped, only the healthy one is left.
    await vi.waitFor(() => expect(b.connectedClients).toBe(1));
    expect(healthy.connected).toBe(true);
  }, 30_000);

  const CONNECT_TIMEOUT = 500;
  const IDLE = 50;

  // The rows stall at successive stages: before any byte, within the HTTP upgrade, and after it
  // but before the MQTT sign-in. The time limit has to cover all three.
  it.each([
    ['open a TCP connection and send nothing', (port: number) => net.connect(port, '127.0.0.1')],
    [
      'send half a WebSocket handshake',
      (port: number) =>
        net.connect(port, '127.0.0.1', function (this: net.Socket) {
          // The blank line that ends the headers is left out, so the request stays incomplete.
          this.write('GET /mqtt HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n');
        }),
    ],
    ['open a WebSocket and send no CONNECT', (port: number) => new WebSocket(`ws://127.0.0.1:${port}/mqtt`, 'mqtt')],
  ])('closes connections that %s, and keeps serving the signed-in', async (_case, open) => {
    const b = await broker({ connectTimeout: CONNECT_TIMEOUT }, start);
    const listener = await client(b, APP);
    const seen = await listen(listener);
    const closes = Array.from({ length: IDLE }, () => {
      const socket = open(b.port);
      // A connection cut off by the broker may report an error before it closes. Without a
      // listener that event would be thrown and fail the test.
      socket.on('error', () => undefined);
      return new Promise<void>((resolve) => socket.once('close', () => resolve()));
    });
    // This wait is the check itself: it ends only when all 50 connections have been closed, and
    // otherwise the test times out.
    await Promise.all(closes);
    await b.publish(ORDER_TOPIC, announcementLike(1));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(listener.connected).toBe(true);
  });
});

/** Another sign-in of the same worker: a second token. */
function signedInWorkerToken(db: Db, userId: number): Promise<string> {
  return issueToken(db, userId, 'sign-in');
}

/**
 * Percent-encoded JSON, the form `decode` reads back, but without the cursor that the announcer
 * adds. It can be declared below its uses because they run inside test callbacks, after the whole
 * module has loaded.
 */
const announcementLike = (id: number) => encodeURIComponent(JSON.stringify({ status: { type: id, city: '济南市' } }));

describe('POST /admin/orders', () => {
  // Latitude is sent as text and longitude as a number, so the route has to take both forms.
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

  // Two databases are in play: the broker helper makes one for its sign-ins, and the app stores
  // orders in another. The one returned is the app's, where the tests look orders up. A given
  // announcer replaces the one tied to the broker.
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

    // The second order is posted only after the first is answered. Both ids are then compared with
    // the announcements in order of arrival.
    const first = (await post(order)).json();
    const second = (await post({ ...order, city: '上海市', province: '上海市', appointment: false })).json();
    expect(first).toMatchObject({ code: 1, data: { id: expect.any(Number) } });
    await settle(listener);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen.map(decode)).toEqual([
      { status: { type: first.data.id, city: '济南市' }, cursor: encodeCursor(first.data.id) },
      { status: { type: second.data.id, city: '上海市' }, cursor: encodeCursor(second.data.id) },
    ]);
    expect(await findOrderById(db, first.data.id)).toMatchObject({
      appointment: 1,
      status: 1,
      city: '济南市',
      price: '150.00',
    });
    expect(await findOrderById(db, second.data.id)).toMatchObject({ appointment: 0 });
  });

  // One announcer never settles and the other rejects, so an answer proves that the route neither
  // waits for the announcement nor fails with it. The order must be stored all the same.
  it.each([
    ['is away and holds the publish', () => new Promise<void>(() => undefined)],
    ['refuses the publish', () => Promise.reject(new Error('not connected'))],
  ])('answers and keeps the order while the broker %s', async (_case, announce) => {
    const { db, post } = await service({ announce });
    const answer = (await post(order)).json();
    expect(answer).toMatchObject({ code: 1, data: { id: expect.any(Number) } });
    expect(await findOrderById(db, answer.data.id)).toMatchObject({ city: '济南市', status: 1 });
  });

  // Rows without a message only require a refusal, whatever its wording.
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
    // The round trip gives an announcement already sent time to arrive, so the empty list below
    // means that none was made.
    await settle(listener);
    expect(seen).toEqual([]);
  });
});

describe('the demo customers', () => {
  // Fake timers replace globals, so they are put back even when a test fails halfway.
  afterEach(() => vi.useRealTimers());

  it('places and announces one order in a demo city per period', async () => {
    const { db } = await build();
    const announced: Array<{ id: number | string; city: string }> = [];
    // Only the period is faked: the database driver keeps real timers for its own waits.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const simulator = startSimulator(db, { announce: async (o) => void announced.push(o) }, 30);
    // The period is 30 seconds: nothing at 29,999 ms, the first order at 30,000 and the second at
    // 60,000. A further minute after stop() must add none.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(announced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(30_000);
    simulator.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    // Storing an order takes real time that the faked interval doesn't cover, so the second
    // announcement may still be on its way here.
    await vi.waitFor(() => expect(announced).toHaveLength(2));
    // Each announced id must belong to a stored order in the same city.
    for (const { id, city } of announced) expect((await findOrderById(db, Number(id)))?.city).toBe(city);
  });

  // A random source fixed at 0 makes every draw repeatable, so the exact order can be named.
  it('builds complete orders from its places and jobs', () => {
    expect(demoOrder(() => 0)).toMatchObject({
      city: '济南市',
      province: '山东省',
      position: '搬家搬运',
      position_id: 1,
      price: 80,
    });
  });

  it('sets the work an hour ahead in China time, whatever zone the service runs in', () => {
    // 12:30 UTC is 20:30 in Beijing.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 23, 12, 30) });
    // 20:30 plus the hour ahead gives 21:30. Formatted in UTC the same moment would read 13:30.
    expect(demoOrder(() => 0).time).toBe('2026-12-23 21:30');
  });
});
