// A QoS 0 publish fans out to every subscriber as the same bytes, so they are encoded once per
// message instead of once per subscriber, and framed once for WebSocket too. The broker library
// has no hook for its writes; this replaces one client's QoS 0 delivery with a copy of the
// library's own (aedes 1.x lib/client.js deliverQoS0 and lib/write.js) that takes the bytes from a
// cache. Anything the copy does not cover goes to the library's own delivery.
import type { Socket } from 'node:net';
import type { Client } from 'aedes';
import mqttPacket from 'mqtt-packet';
import type { WebSocket } from 'ws';

/** The per-client pieces of the library the copy relies on. */
interface ClientInternals {
  id: string | null;
  connecting: boolean;
  connected: boolean;
  errored: boolean;
  duplicates: Record<string, number>;
  conn: { write(chunk: Buffer): boolean };
  broker: { authorizeForward(client: Client, packet: DeliveredPacket): DeliveredPacket | null | undefined };
  deliver0: Deliver;
  waitForDrain(done: (error: Error | null) => void): void;
  _onError(error: Error | null | undefined): void;
}

interface DeliveredPacket {
  cmd: string;
  topic: string;
  payload: Buffer;
  qos: number;
  retain: boolean;
  dup: boolean;
  brokerId?: string;
  brokerCounter?: number;
  clientId?: string;
  nl?: boolean;
  properties?: unknown;
}

type Deliver = (packet: DeliveredPacket, done: () => void) => void;

/**
 * Encoded QoS 0 publishes by payload: every subscriber's copy of a message shares its payload
 * buffer, and the few flags that change the bytes are part of the key.
 */
const encoded = new WeakMap<Buffer, Map<string, Encoded>>();

interface Encoded {
  /** the MQTT packet */
  packet: Buffer;
  /** the packet in the one unmasked, uncompressed binary WebSocket frame a server sends */
  frame: Buffer;
}

/** A server's WebSocket frame: FIN, binary, no mask, the length in the shortest form. */
export function binaryFrame(data: Buffer): Buffer {
  const length = data.length;
  const headerLength = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame[0] = 0x82;
  if (headerLength === 2) frame[1] = length;
  else if (headerLength === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  data.copy(frame, headerLength);
  return frame;
}

/** The bytes the library's writer would put on the wire for this QoS 0 publish, or null. */
export function encodedPublish(packet: DeliveredPacket): Encoded | null {
  if (packet.cmd !== 'publish' || typeof packet.topic !== 'string' || !Buffer.isBuffer(packet.payload)) return null;
  const key = `${packet.retain ? 1 : 0}${packet.dup ? 1 : 0}${packet.topic}`;
  let variants = encoded.get(packet.payload);
  const known = variants?.get(key);
  if (known) return known;
  let bytes: Buffer;
  try {
    // The library writes without protocol options, so these are the bytes of every client version.
    bytes = mqttPacket.generate({ ...packet, cmd: 'publish', qos: 0 } as mqttPacket.IPublishPacket);
  } catch {
    return null;
  }
  const made = { packet: bytes, frame: binaryFrame(bytes) };
  if (!variants) encoded.set(packet.payload, (variants = new Map()));
  variants.set(key, made);
  return made;
}

function dedupe(client: ClientInternals, packet: DeliveredPacket): boolean {
  const id = packet.brokerId;
  if (!id) return true;
  const counter = packet.brokerCounter ?? 0;
  const fresh = (client.duplicates[id] ?? 0) < counter;
  if (fresh) client.duplicates[id] = counter;
  return fresh;
}

/** Whether a client object still has the shape the copy was written against. */
function hasExpectedShape(client: Partial<ClientInternals>): client is ClientInternals {
  return (
    typeof client.deliver0 === 'function' &&
    typeof client.waitForDrain === 'function' &&
    typeof client._onError === 'function' &&
    typeof client.conn?.write === 'function' &&
    typeof client.broker?.authorizeForward === 'function' &&
    typeof client.duplicates === 'object' &&
    client.duplicates !== null
  );
}

/** The WebSocket under a client's stream, for writing whole frames to its socket directly. */
export interface FrameTransport {
  /** the stream the library reads and writes */
  stream: { writableLength: number };
  socket: WebSocket;
  /** the TCP socket under `socket` */
  tcp: Socket;
}

/**
 * Whether a frame written to the TCP socket now lands exactly where the stream's next write
 * would: the stream and the socket hold nothing back, the WebSocket is open and frames are
 * sent as they are (no extension). Only a frame below the socket's high-water mark goes
 * straight, so the write is accepted whole, as the stream would have accepted the packet, and no
 * wait for a drain is skipped.
 */
function frameGoesStraight(transport: FrameTransport, frame: Buffer): boolean {
  return (
    frame.length < transport.tcp.writableHighWaterMark &&
    transport.stream.writableLength === 0 &&
    transport.tcp.writableLength === 0 &&
    transport.socket.readyState === transport.socket.OPEN &&
    transport.socket.extensions === '' &&
    !transport.tcp.destroyed
  );
}

/**
 * Delivers `client`'s QoS 0 publishes from the cache of encoded bytes. Throws when the library's
 * client no longer looks as this was written for, so an upgrade fails in the tests, not silently.
 */
export function encodeOncePerMessage(client: Client, transport: FrameTransport): void {
  const internals = client as unknown as Partial<ClientInternals>;
  if (!hasExpectedShape(internals)) throw new Error('the broker library changed: its client lacks what fanout.ts uses');
  const own = internals.deliver0;
  internals.deliver0 = function deliverEncodedOnce(packet, done) {
    // What the cache cannot encode, the library delivers (and refuses) as it always has.
    if (!encodedPublish(packet)) return own.call(internals, packet, done);
    // As the library: no echo to a no-local subscriber, each message once, the forward hook asked.
    const forward =
      (packet.clientId !== internals.id || !packet.nl) && dedupe(internals, packet)
        ? internals.broker.authorizeForward(client, packet)
        : null;
    if (!forward) return void setImmediate(done);
    // The library yields before each write too, so a long fan-out does not grow the stack.
    setImmediate(writeEncoded, internals, transport, encodedPublish(forward), done);
  };
}

function finishDelivery(client: ClientInternals, done: () => void, error: Error | null): void {
  client._onError(error);
  done();
}

function writeEncoded(
  client: ClientInternals,
  transport: FrameTransport,
  encoded: Encoded | null,
  done: () => void,
): void {
  // A forward hook's replacement that cannot be encoded ends the connection, as in the library.
  if (!encoded) return void setImmediate(finishDelivery, client, done, new Error('packet received not valid'));
  if (!(client.connecting || client.connected)) {
    return void setImmediate(finishDelivery, client, done, new Error('connection closed'));
  }
  if (frameGoesStraight(transport, encoded.frame)) {
    // Nothing is queued anywhere, so the frame goes out now; once the socket holds data back,
    // the next packets take the stream, which waits for it and drops a reader that never drains.
    transport.tcp.write(encoded.frame);
  } else if (!client.conn.write(encoded.packet) && !client.errored) {
    return client.waitForDrain((error) => finishDelivery(client, done, error));
  }
  setImmediate(finishDelivery, client, done, null);
}
