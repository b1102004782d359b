// The order feed over mqtt.js. The library is large, so it is fetched on the first connect,
// which the app makes after its first paint.
import type { MqttClient } from 'mqtt';
import type { FeedClient, FeedClientOptions, FeedFacility } from '../types';

type MqttModule = typeof import('mqtt');

export function createWebFeed(load: () => Promise<MqttModule> = () => import('mqtt')): FeedFacility {
  let library: Promise<MqttModule> | null = null;
  return {
    async connect(options: FeedClientOptions): Promise<FeedClient> {
      // A failed fetch of the library is retried at the next connect.
      const mqtt = await (library ??= load().catch((error: unknown) => {
        library = null;
        throw error;
      }));
      const client = mqtt.connect(options.url, {
        clientId: options.clientId,
        username: options.username,
        password: options.password,
        clean: options.clean ?? true,
        resubscribe: options.resubscribe ?? true,
        connectTimeout: options.connectTimeout,
        keepalive: options.keepalive,
        reconnectPeriod: options.reconnectPeriod,
      });
      return wrap(client);
    },
    utf8Decoder() {
      if (typeof TextDecoder !== 'function') return null;
      const decoder = new TextDecoder('utf-8');
      return (bytes) => decoder.decode(bytes);
    },
  };
}

function wrap(client: MqttClient): FeedClient {
  return {
    get connected() {
      return client.connected;
    },
    subscribe: (topic) => client.subscribeAsync(topic).then(() => undefined),
    publish: (topic, message) => client.publishAsync(topic, message).then(() => undefined),
    // mqtt.js's events carry the same arguments the facility promises (payload: a Uint8Array).
    on: (event: string, listener: (...args: never[]) => void) => {
      const on = client.on.bind(client) as (name: string, handler: (...args: unknown[]) => void) => unknown;
      on(event, listener as (...args: unknown[]) => void);
    },
    end: (force) => client.endAsync(force).then(() => undefined),
  };
}
