// The order feed over mqtt.js. The library is large, so it runs in a worker of its own where the
// page can start one: its evaluation and the packet parsing then stay off the main thread. Where
// it cannot, the library is fetched onto the page on the first connect, made after the first paint.
import type { MqttClient } from 'mqtt';
import type { FeedClient, FeedClientOptions, FeedFacility } from '../types';
import {
  clientOptions,
  forcedSubscription,
  fromErrorShape,
  type FeedPort,
  type FromFeedWorker,
  type ToFeedWorker,
} from './feedProtocol';

type MqttModule = typeof import('mqtt');

function defaultSpawn(): (() => FeedPort) | null {
  if (typeof Worker !== 'function') return null;
  return () =>
    new Worker(new URL('./feedWorker.ts', import.meta.url), { type: 'module', name: 'feed' }) as unknown as FeedPort;
}

export function createWebFeed(
  load: () => Promise<MqttModule> = () => import('mqtt'),
  spawn: (() => FeedPort) | null = defaultSpawn(),
): FeedFacility {
  let library: Promise<MqttModule> | null = null;
  return {
    async connect(options: FeedClientOptions): Promise<FeedClient> {
      const port = spawn ? startPort(spawn) : null;
      if (port) return proxy(await port, options);
      // A failed fetch of the library is retried at the next connect.
      const mqtt = await (library ??= load().catch((error: unknown) => {
        library = null;
        throw error;
      }));
      const client = mqtt.connect(options.url, clientOptions(options));
      return wrap(client);
    },
    utf8Decoder() {
      if (typeof TextDecoder !== 'function') return null;
      const decoder = new TextDecoder('utf-8');
      return (bytes) => decoder.decode(bytes);
    },
  };
}

/**
 * A started worker, once it says it is ready; null when the page refuses to make one (the caller
 * then loads the library itself). A worker whose script fails to load rejects, as a failed fetch does.
 */
function startPort(spawn: () => FeedPort): Promise<FeedPort> | null {
  let port: FeedPort;
  try {
    port = spawn();
  } catch {
    return null;
  }
  return new Promise((resolve, reject) => {
    let settled = false;
    port.addEventListener('message', ({ data }) => {
      if (data.type !== 'ready' || settled) return;
      settled = true;
      resolve(port);
    });
    port.addEventListener('error', () => {
      if (settled) return;
      settled = true;
      port.terminate();
      reject(new Error('The feed worker failed to start'));
    });
  });
}

type Listener = (...args: never[]) => void;
type Call = ToFeedWorker extends infer M ? (M extends { type: 'call' } ? Omit<M, 'id'> : never) : never;

/** The page's side of a worker's client: calls go as messages, events and results come back. */
function proxy(port: FeedPort, options: FeedClientOptions): FeedClient {
  let connected = false;
  let nextId = 1;
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Listener[]>();
  const emit = (event: string, ...args: unknown[]) => {
    for (const listener of listeners.get(event) ?? []) (listener as (...values: unknown[]) => void)(...args);
  };
  const receive = (data: FromFeedWorker) => {
    if (data.type === 'ready') return;
    connected = data.connected;
    if (data.type === 'result') {
      const call = pending.get(data.id);
      pending.delete(data.id);
      if (data.error) call?.reject(fromErrorShape(data.error));
      else call?.resolve();
    } else if (data.event === 'message') emit('message', data.topic, data.payload);
    else if (data.event === 'error') emit('error', fromErrorShape(data.error));
    else emit(data.event);
  };
  port.addEventListener('message', ({ data }) => receive(data));
  const send = (message: ToFeedWorker) => port.postMessage(message);
  const call = (message: Call) =>
    new Promise<void>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      send({ ...message, id } as ToFeedWorker);
    });
  send({ type: 'connect', options: { ...options } });
  return {
    get connected() {
      return connected;
    },
    subscribe: (topic) => call({ type: 'call', call: 'subscribe', topic }),
    resubscribe: (topic) => call({ type: 'call', call: 'resubscribe', topic }),
    publish: (topic, message) => call({ type: 'call', call: 'publish', topic, message }),
    on: (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    // The worker has nothing left to do once its client has ended.
    end: (force) => call({ type: 'call', call: 'end', force }).finally(() => port.terminate()),
  };
}

function wrap(client: MqttClient): FeedClient {
  return {
    get connected() {
      return client.connected;
    },
    subscribe: (topic) => client.subscribeAsync(topic).then(() => undefined),
    resubscribe: (topic) => client.subscribeAsync(forcedSubscription(topic)).then(() => undefined),
    publish: (topic, message) => client.publishAsync(topic, message).then(() => undefined),
    // mqtt.js's events carry the same arguments the facility promises (payload: a Uint8Array).
    on: (event: string, listener: (...args: never[]) => void) => {
      const on = client.on.bind(client) as (name: string, handler: (...args: unknown[]) => void) => unknown;
      on(event, listener as (...args: unknown[]) => void);
    },
    end: (force) => client.endAsync(force).then(() => undefined),
  };
}
