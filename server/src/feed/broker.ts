// The embedded broker: Aedes over WebSocket at /mqtt, with sign-in and the topic rules of acl.ts.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';
import { SECOND_MS } from '../time';
import { mayPublish, maySubscribe, roleFor, type FeedAccounts, type FeedRole } from './acl';
import type { Publisher } from './announcer';

export interface EmbeddedBrokerOptions {
  port: number;
  host: string;
  accounts: FeedAccounts;
  /** a subscriber that stops reading is dropped after this long instead of holding back the rest */
  drainTimeout?: number;
}

export interface EmbeddedBroker extends Publisher {
  /** the bound WebSocket port (the real one when 0 was asked for) */
  port: number;
  readonly connectedClients: number;
  close(): Promise<void>;
}

const BAD_LOGIN = 4;
/** Default of `drainTimeout`: long enough for a slow phone network, short enough not to stall the rest. */
export const DRAIN_TIMEOUT_MS = 5 * SECOND_MS;
const roles = new WeakMap<Client, FeedRole>();

export async function startEmbeddedBroker(options: EmbeddedBrokerOptions): Promise<EmbeddedBroker> {
  const aedes = await Aedes.createBroker({
    drainTimeout: options.drainTimeout ?? DRAIN_TIMEOUT_MS,
    authenticate(client, username, password, done) {
      const role = roleFor(options.accounts, username, password?.toString('utf8'));
      if (!role) {
        const error = new Error('bad user name or password') as AuthenticateError;
        error.returnCode = BAD_LOGIN;
        return done(error, false);
      }
      roles.set(client, role);
      done(null, true);
    },
    authorizeSubscribe(client, subscription, done) {
      // A refused topic gets a failure code in the answer; the connection stays.
      done(null, maySubscribe(roles.get(client) ?? null, subscription.topic) ? subscription : null);
    },
    authorizePublish(client, _packet, done) {
      // The broker's own publishes come without a client.
      if (client === null || mayPublish(roles.get(client) ?? null)) return done(null);
      done(new Error('publishing is not allowed for this account'));
    },
  });

  const http = createServer((_request, response) => response.writeHead(426).end());
  const wss = new WebSocketServer({ server: http, path: '/mqtt' });
  wss.on('connection', (socket, request) => {
    const stream = createWebSocketStream(socket);
    // A peer that vanishes mid-frame must not take the process down.
    stream.on('error', () => socket.terminate());
    aedes.handle(stream, request);
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port, options.host, () => resolve());
  });
  const port = (http.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  return {
    port,
    get connectedClients() {
      return aedes.connectedClients;
    },
    publish: (topic, payload) =>
      new Promise((resolve, reject) =>
        aedes.publish(
          { cmd: 'publish', topic, payload: Buffer.from(payload, 'utf8'), qos: 0, retain: false, dup: false },
          (error) => (error ? reject(error) : resolve()),
        ),
      ),
    close: () =>
      (closing ??= (async () => {
        for (const socket of wss.clients) socket.terminate();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        await new Promise<void>((resolve) => aedes.close(() => resolve()));
        await new Promise<void>((resolve) => http.close(() => resolve()));
      })()),
  };
}
