/*
 * Checks the fan-out that encodes a message once and sends the same bytes to many subscribers. The
 * expected bytes come from the libraries themselves: mqtt-packet builds the PUBLISH and the frame
 * writer of ws wraps it. Real clients connect to an embedded broker, and their raw TCP input is
 * recorded for the comparison.
 */
import type { ClientRequestArgs } from 'node:http';
import net from 'node:net';
import { ORDER_TOPIC } from '@dolven/contract';
import mqtt from 'mqtt';
import mqttPacket from 'mqtt-packet';
import * as ws from 'ws';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { startEmbeddedBroker, type EmbeddedBroker } from '../src/feed/broker';
import { binaryFrame, encodeOncePerMessage, type FrameTransport } from '../src/feed/fanout';

const ACCOUNTS = { appUsername: 'app', appPassword: 'app-secret' };
const APP = { username: ACCOUNTS.appUsername, password: ACCOUNTS.appPassword };

async function broker(): Promise<EmbeddedBroker> {
  const running = await startEmbeddedBroker({
    port: 0,
    host: '127.0.0.1',
    accounts: ACCOUNTS,
    // No token resolves to a worker here, so the clients sign in with the shared app account.
    verifyWorkerToken: async () => null,
  });
  onTestFinished(() => running.close());
  return running;
}

/** A subscriber of the order topic, with every byte its TCP socket received. */
async function subscriber(b: EmbeddedBroker, clientId: string) {
  const received: Buffer[] = [];
  const messages: string[] = [];
  const c = await mqtt.connectAsync(`ws://127.0.0.1:${b.port}/mqtt`, {
    ...APP,
    clientId,
    reconnectPeriod: 0,
    wsOptions: {
      // Supplying the socket gives access to the bytes below the WebSocket layer. The recording
      // therefore also holds the HTTP upgrade reply, the CONNACK and the SUBACK.
      createConnection: (options: ClientRequestArgs) => {
        const socket = net.createConnection(options as net.NetConnectOpts);
        socket.on('data', (chunk: Buffer) => received.push(chunk));
        return socket;
      },
    },
  });
  onTestFinished(() => c.endAsync(true));
  c.on('message', (_topic, payload) => messages.push(payload.toString('utf8')));
  await c.subscribeAsync(ORDER_TOPIC);
  return { wire: () => Buffer.concat(received), messages };
}

// ws ships its frame writer without types.
const { Sender } = ws as unknown as {
  Sender: {
    frame(
      data: Buffer,
      options: { fin: boolean; opcode: number; mask: boolean; readOnly: boolean; rsv1: boolean },
    ): Buffer[];
  };
};

/** What ws itself would send for these bytes as one binary message from a server. */
const wsFrame = (data: Buffer) =>
  Buffer.concat(Sender.frame(data, { fin: true, opcode: 2, mask: false, readOnly: false, rsv1: false }));

/** The library's own encoding of the service's QoS 0 publish. */
const publishPacket = (payload: string) =>
  mqttPacket.generate({
    cmd: 'publish',
    topic: ORDER_TOPIC,
    payload: Buffer.from(payload),
    qos: 0,
    retain: false,
    dup: false,
  });

describe('a fan-out encoded once', () => {
  // The lengths sit on both sides of the WebSocket size limits: up to 125 fits the second header
  // byte, 126 to 65,535 takes two more bytes, and 65,536 upwards takes eight.
  it.each([0, 1, 125, 126, 65_535, 65_536, 200_000])('frames %i bytes as ws does', (length) => {
    const data = Buffer.alloc(length, 7);
    expect(binaryFrame(data).equals(wsFrame(data))).toBe(true);
  });

  it('puts on every subscriber’s wire the same bytes as one packet a frame, for small and large messages', async () => {
    const b = await broker();
    const subscribers = await Promise.all(['one', 'two', 'three'].map((id) => subscriber(b, id)));
    // Marks where the handshake and subscription replies end, so that the comparison covers the
    // published frames alone.
    const before = subscribers.map((s) => s.wire().length);
    const payloads = [40, 300, 70_000].map((size) => 'p'.repeat(size));
    for (const payload of payloads) await b.publish(ORDER_TOPIC, payload);
    await vi.waitFor(() => expect(subscribers.every((s) => s.messages.length === payloads.length)).toBe(true));
    const expected = Buffer.concat(payloads.map((payload) => wsFrame(publishPacket(payload))));
    subscribers.forEach((s, i) => expect(s.wire().subarray(before[i]).equals(expected)).toBe(true));
  });

  it('keeps the order of a burst that backs the socket up, each message once', async () => {
    const b = await broker();
    const s = await subscriber(b, 'burst');
    const filler = 'x'.repeat(64 * 1024);
    // About 12.5 MiB in all. The number before the space identifies each message, and the filler
    // holds no space, so splitting on it recovers the number.
    const payloads = Array.from({ length: 200 }, (_, i) => `${i} ${filler}`);
    await Promise.all(payloads.map((payload) => b.publish(ORDER_TOPIC, payload)));
    await vi.waitFor(() => expect(s.messages).toHaveLength(payloads.length), { timeout: 20_000 });
    expect(s.messages.map((m) => m.split(' ')[0])).toEqual(payloads.map((_, i) => String(i)));
  });

  // A changed library must fail loudly at set-up, before any message is sent.
  it('refuses a broker client that no longer has the shape it was written for', () => {
    const transport = {} as FrameTransport;
    expect(() => encodeOncePerMessage({} as never, transport)).toThrow(/broker library changed/);
  });
});
