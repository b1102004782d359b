// The messages between the page's feed client and the worker that holds the MQTT socket.
import type { IClientOptions } from 'mqtt';
import type { FeedClientOptions } from '../types';

export type FeedCall = 'subscribe' | 'resubscribe' | 'publish' | 'end';

export type ToFeedWorker =
  | { type: 'connect'; options: FeedClientOptions }
  | { type: 'call'; id: number; call: 'subscribe' | 'resubscribe'; topic: string }
  | { type: 'call'; id: number; call: 'publish'; topic: string; message: string }
  | { type: 'call'; id: number; call: 'end'; force?: boolean };

export interface ErrorShape {
  name: string;
  message: string;
  /** the broker's refusal code of a CONNACK, where the library gives one */
  code?: number;
}

export type FromFeedWorker =
  | { type: 'ready' }
  | { type: 'event'; event: 'connect' | 'reconnect' | 'close' | 'offline' | 'end'; connected: boolean }
  | { type: 'event'; event: 'error'; connected: boolean; error: ErrorShape }
  | { type: 'event'; event: 'message'; connected: boolean; topic: string; payload: Uint8Array }
  | { type: 'result'; id: number; connected: boolean; error?: ErrorShape };

/** The part of a Worker (or a MessagePort) the page side uses; a test hands a fake. */
export interface FeedPort {
  postMessage(message: ToFeedWorker): void;
  addEventListener(type: 'message', listener: (event: { data: FromFeedWorker }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  terminate(): void;
}

export function toErrorShape(error: unknown): ErrorShape {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = (error as { code?: unknown }).code;
  return typeof code === 'number'
    ? { name: error.name, message: error.message, code }
    : { name: error.name, message: error.message };
}

export function fromErrorShape(shape: ErrorShape): Error {
  const error = new Error(shape.message);
  error.name = shape.name;
  if (typeof shape.code === 'number') Object.assign(error, { code: shape.code });
  return error;
}

/** The library's options for a feed connection, the same in the worker and on the page. */
export function clientOptions(options: FeedClientOptions): IClientOptions {
  return {
    clientId: options.clientId,
    username: options.username,
    password: options.password,
    clean: options.clean ?? true,
    resubscribe: options.resubscribe ?? true,
    connectTimeout: options.connectTimeout,
    keepalive: options.keepalive,
    reconnectPeriod: options.reconnectPeriod,
  };
}

/**
 * A subscription sent again although the client holds it: the library skips a topic it holds, and
 * only an answer from the broker tells that the connection is alive.
 */
export const forcedSubscription = (topic: string) => ({ [topic]: { qos: 0 as const }, resubscribe: true }) as never;
