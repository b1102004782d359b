// A QoS 0 publish fans out to every subscriber as the same bytes, so they are encoded once per
// message instead of once per subscriber. The broker library has no hook for its writes; this
// replaces one client's QoS 0 delivery with a copy of the library's own (aedes 1.x lib/client.js
// deliverQoS0 and lib/write.js) that takes the encoded bytes from a cache. Anything the copy does
// not cover goes to the library's own delivery.
import type { Client } from 'aedes';
import mqttPacket from 'mqtt-packet';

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
const encoded = new WeakMap<Buffer, Map<string, Buffer>>();

/** The bytes the library's writer would put on the wire for this QoS 0 publish, or null. */
export function encodedPublish(packet: DeliveredPacket): Buffer | null {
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
  if (!variants) encoded.set(packet.payload, (variants = new Map()));
  variants.set(key, bytes);
  return bytes;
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

/**
 * Delivers `client`'s QoS 0 publishes from the cache of encoded bytes. Throws when the library's
 * client no longer looks as this was written for, so an upgrade fails in the tests, not silently.
 */
export function encodeOncePerMessage(client: Client): void {
  const internals = client as unknown as Partial<ClientInternals>;
  if (!hasExpectedShape(internals)) throw new Error('the broker library changed: its client lacks what fanout.ts uses');
  const own = internals.deliver0;
  internals.deliver0 = function deliverEncodedOnce(packet, done) {
    // What the cache cannot encode, the library delivers (and refuses) as it always has.
    if (!encodedPublish(packet)) return own.call(internals, packet, done);
    // As the library: no echo to a no-local subscriber, each message once, the forward hook asked.
    if (packet.clientId === internals.id && packet.nl) return;
    const forward = dedupe(internals, packet) ? internals.broker.authorizeForward(client, packet) : null;
    if (!forward) return void setImmediate(done);
    // The library yields before each write too, so a long fan-out does not grow the stack.
    setImmediate(() => writeBytes(internals, encodedPublish(forward), done));
  };
}

function writeBytes(client: ClientInternals, bytes: Buffer | null, done: () => void): void {
  const finish = (error: Error | null) => {
    client._onError(error);
    done();
  };
  // A forward hook's replacement that cannot be encoded ends the connection, as in the library.
  if (!bytes) return void setImmediate(finish, new Error('packet received not valid'));
  if (!(client.connecting || client.connected)) return void setImmediate(finish, new Error('connection closed'));
  if (!client.conn.write(bytes) && !client.errored) return client.waitForDrain(finish);
  setImmediate(finish, null);
}
