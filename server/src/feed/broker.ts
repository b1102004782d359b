// The embedded broker: Aedes over WebSocket at /mqtt, with sign-in and the topic rules of acl.ts.
// The service publishes in-process; no client may publish.
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Aedes, type AuthErrorCode, type AuthenticateError } from 'aedes';
import type { Duplex } from 'node:stream';
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws';
import { SECOND_MS } from '../time';
import { encodeOncePerMessage } from './fanout';
import { admit, maySubscribe, type Admission, type FeedAccounts, type VerifyWorkerToken } from './acl';
import type { Publisher } from './announcer';

export interface EmbeddedBrokerOptions {
  port: number;
  host: string;
  accounts: FeedAccounts;
  /** proves that a `clientId_<id>` connection is that worker's */
  verifyWorkerToken: VerifyWorkerToken;
  /** a subscriber that stops reading is dropped after this long instead of holding back the rest */
  drainTimeout?: number;
  /** a connection that has not sent its MQTT CONNECT this long after it was opened is dropped */
  connectTimeout?: number;
  /** told the number of signed-in clients each time it changes */
  onConnectedClients?: (count: number) => void;
}

export interface EmbeddedBroker extends Publisher {
  /** the bound WebSocket port (the real one when 0 was asked for) */
  port: number;
  readonly connectedClients: number;
  close(): Promise<void>;
}

/**
 * Default of `drainTimeout`. Announcements are a few hundred bytes, so a socket whose buffers
 * stay full this long is not being read; a dropped phone's own repair is back 1.5 s later.
 */
export const DRAIN_TIMEOUT_MS = SECOND_MS;
/** Default of `connectTimeout`: ample for a phone's WebSocket handshake and CONNECT. */
export const CONNECT_TIMEOUT_MS = 5 * SECOND_MS;

const REFUSALS: Record<Exclude<Admission, 'admitted'>, [AuthErrorCode, string]> = {
  'bad-login': [4, 'bad user name or password'],
  'not-yours': [5, 'not authorized'],
};
const SERVER_UNAVAILABLE = 3;

function refusal(code: AuthErrorCode, message: string): AuthenticateError {
  return Object.assign(new Error(message), { returnCode: code });
}

/**
 * The socket as a stream, one WebSocket frame per MQTT packet. The packet writer hands over a
 * packet in pieces (header, topic, payload) within one corked tick; written one by one, each
 * piece would be a frame of its own, and a fan-out to a thousand phones would pay for five.
 */
export function packetStream(socket: WebSocket): Duplex {
  const stream = createWebSocketStream(socket);
  stream._writev = (chunks, callback) => {
    const data = chunks.length === 1 ? chunks[0].chunk : Buffer.concat(chunks.map(({ chunk }) => chunk as Buffer));
    stream._write(data, chunks[0].encoding, callback);
  };
  return stream;
}

export async function startEmbeddedBroker(options: EmbeddedBrokerOptions): Promise<EmbeddedBroker> {
  const connectTimeout = options.connectTimeout ?? CONNECT_TIMEOUT_MS;
  // From the moment a socket is accepted until its CONNECT arrives, whatever it sends or not.
  const awaitingConnect = new Map<Socket, NodeJS.Timeout>();
  const aedes = await Aedes.createBroker({
    drainTimeout: options.drainTimeout ?? DRAIN_TIMEOUT_MS,
    connectTimeout,
    preConnect(client, _packet, done) {
      const socket = client.req?.socket;
      if (socket) {
        clearTimeout(awaitingConnect.get(socket));
        awaitingConnect.delete(socket);
      }
      done(null, true);
    },
    authenticate(client, username, password, done) {
      admit(options.accounts, options.verifyWorkerToken, client.id, username, password?.toString('utf8')).then(
        (admission) => {
          if (admission === 'admitted') return done(null, true);
          done(refusal(...REFUSALS[admission]), false);
        },
        (error: unknown) => {
          console.error('MQTT sign-in check failed:', error);
          done(refusal(SERVER_UNAVAILABLE, 'server unavailable'), false);
        },
      );
    },
    authorizeSubscribe(_client, subscription, done) {
      // A refused topic gets a failure code in the answer; the connection stays.
      done(null, maySubscribe(subscription.topic) ? subscription : null);
    },
    authorizePublish(client, _packet, done) {
      // The service's own publishes come without a client.
      if (client === null) return done(null);
      done(new Error('publishing is not allowed for this account'));
    },
  });

  const onConnectedClients = options.onConnectedClients;
  if (onConnectedClients) {
    const tell = () => onConnectedClients(aedes.connectedClients);
    aedes.on('client', tell);
    aedes.on('clientDisconnect', tell);
  }

  const http = createServer((_request, response) => response.writeHead(426).end());
  http.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), connectTimeout);
    timer.unref();
    awaitingConnect.set(socket, timer);
    socket.once('close', () => {
      clearTimeout(timer);
      awaitingConnect.delete(socket);
    });
  });
  const wss = new WebSocketServer({ server: http, path: '/mqtt' });
  wss.on('connection', (socket, request) => {
    const stream = packetStream(socket);
    // A peer that vanishes mid-frame must not take the process down.
    stream.on('error', () => socket.terminate());
    encodeOncePerMessage(aedes.handle(stream, request), { stream, socket, tcp: request.socket });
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
