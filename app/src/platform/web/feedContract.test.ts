// @vitest-environment node
// Node's WebSocket carries the library here: on a page mqtt.js keeps its timers in a Worker,
// which happy-dom lacks.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { FakeFeed } from '../fake';
import type { FeedClient, FeedFacility } from '../types';
import { createWebFeed } from './feed';

/**
 * What the shared tests need from a broker, real or fake. `connect` can resolve before the broker
 * has answered, so a test awaits `accepted` before it relies on `connected`.
 */
interface Subject {
  feed: FeedFacility;
  url: string;
  /** the broker has taken the client's CONNECT (the fake's broker answers at once) */
  accepted(client: FeedClient): Promise<void>;
  /** the broker sends `text` on `topic` to the clients subscribed to it */
  send(topic: string, text: string): Promise<void>;
}

// A real broker over WebSocket, as the service runs one; it admits every client.
let broker: Aedes;
let server: Server;
/**
 * Known only once `beforeAll` has run. The subjects are therefore factories called inside each
 * test; built while the tests are being collected, they would miss the port.
 */
let brokerUrl = '';

beforeAll(async () => {
  broker = await Aedes.createBroker();
  server = createServer();
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket) => broker.handle(createWebSocketStream(socket) as never));
  // Port 0 has the system choose a free one, which can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  brokerUrl = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/mqtt`;
});

afterAll(async () => {
  // The broker closes its clients first, because the server's own close calls back only when no
  // connection is left open.
  await new Promise<void>((resolve) => broker.close(() => resolve()));
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Sees only events still to come, so it must be called before the event can fire. The listener
 * stays attached, but a repeated event has no effect on a settled promise.
 */
const once = (client: FeedClient, event: 'connect' | 'end') =>
  new Promise<void>((resolve) => client.on(event, () => resolve()));

const subjects: Array<[string, () => Subject]> = [
  [
    'web (mqtt.js on the page)',
    () => ({
      // no worker under test: the library loads onto the page
      feed: createWebFeed(() => import('mqtt'), null),
      url: brokerUrl,
      // The flag is checked first because the connection may already be up, and waiting for a
      // 'connect' that has gone by would never end.
      accepted: (client) => (client.connected ? Promise.resolve() : once(client, 'connect')),
      // Sent with QoS 0 and not retained, so a client that subscribes later never gets it: await
      // `subscribe` before sending.
      send: (topic, text) =>
        new Promise<void>((resolve, reject) =>
          broker.publish(
            { cmd: 'publish', topic, payload: Buffer.from(text), qos: 0, retain: false, dup: false },
            (error) => (error ? reject(error) : resolve()),
          ),
        ),
    }),
  ],
  [
    'fake',
    () => {
      const feed = new FakeFeed();
      return {
        feed,
        url: 'ws://broker.test/mqtt',
        accepted: async () => feed.last.fire('connect'),
        send: async (topic, text) => {
          // Topics are compared as whole strings, so a wildcard subscription would receive nothing
          // from this subject.
          for (const client of feed.clients) if (client.subscriptions.includes(topic)) client.deliver(topic, text);
        },
      };
    },
  ],
];

describe.each(subjects)('feed contract: %s', (_name, make) => {
  const options = (url: string) => ({ url, clientId: 'clientId_7', username: 'u', password: 'p', clean: true });

  it('connects, and hands a message on a subscribed topic over as UTF-8 bytes', async () => {
    const subject = make();
    const client = await subject.feed.connect(options(subject.url));
    await subject.accepted(client);
    expect(client.connected).toBe(true);
    // Listening starts before the subscription, so a message cannot arrive with nobody there to
    // take it.
    const received = new Promise<[string, Uint8Array]>((resolve) =>
      client.on('message', (topic, payload) => resolve([topic, payload])),
    );
    await client.subscribe('APP_ORDER_370100');
    await subject.send('APP_ORDER_370100', '{"city":"济南市"}');
    const [topic, payload] = await received;
    expect(topic).toBe('APP_ORDER_370100');
    expect(payload).toBeInstanceOf(Uint8Array);
    expect(subject.feed.utf8Decoder()?.(payload)).toBe('{"city":"济南市"}');
    await client.end(true);
  });

  it('reports the end of a client it ends, and then says it is not connected', async () => {
    const subject = make();
    const client = await subject.feed.connect(options(subject.url));
    await subject.accepted(client);
    // Taken before `end` is called, since the event may fire before that promise resolves.
    const ended = once(client, 'end');
    await client.end(true);
    await ended;
    expect(client.connected).toBe(false);
  });
});
