// Push on the web. The client id is a random id kept in an IndexedDB store of its own, so a
// sign-out, which clears the app's storage, leaves the installation's id alone. Messages come
// from the service's stream for the signed-in worker, read with fetch so the sign-in headers go
// along; a tap on a notification comes back from the service worker as a "push-click" message.
import type { PushFacility, PushMessage, PushSource } from '../types';
import {
  browserNotificationHost,
  notificationState,
  registrationOf,
  showNotification,
  type NotificationHost,
} from './notifications';
import { randomHex } from './randomHex';

export const PUSH_DB = 'dolven-push';
const STORE = 'client';
const CID_KEY = 'cid';
/** the service beats every 15 s; a stream silent for three beats is taken for dead */
export const STREAM_SILENCE_MS = 45_000;
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 60_000;

export interface WebPushOptions {
  /** @default the page's `indexedDB` */
  indexedDB?: IDBFactory;
  /** @default the page's `fetch`, looked up at each call */
  fetch?: typeof fetch;
  /** @default the page's service worker and Notification */
  notifications?: NotificationHost;
  /** @default `randomHex` */
  randomId?: () => string;
  /** brings the app's window to the front after a tap on a page notification */
  focus?: () => void;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openStore(factory: IDBFactory): Promise<IDBDatabase> {
  const opening = factory.open(PUSH_DB, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

/** The id stored in the push store, made and stored on first use. */
async function storedClientId(factory: IDBFactory, randomId: () => string): Promise<string> {
  const db = await openStore(factory);
  try {
    const known = await request(db.transaction(STORE).objectStore(STORE).get(CID_KEY));
    if (typeof known === 'string' && known) return known;
    const fresh = randomId();
    const tx = db.transaction(STORE, 'readwrite');
    // `add` refuses when another tab stored one meanwhile: then that one is the id.
    const added = await request(tx.objectStore(STORE).add(fresh, CID_KEY)).then(
      () => true,
      () => false,
    );
    if (added) return fresh;
    const winner = await request(db.transaction(STORE).objectStore(STORE).get(CID_KEY));
    return String(winner);
  } finally {
    db.close();
  }
}

/** One line of the stream: a beat or a message. */
export type StreamLine = { type: 'heartbeat' } | { type: 'push'; message: PushMessage };

export function parseStreamLine(line: string): StreamLine | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { type, message } = value as { type?: unknown; message?: unknown };
  if (type === 'heartbeat') return { type };
  if (type === 'push' && message && typeof message === 'object') return { type, message: message as PushMessage };
  return null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function createWebPush({
  indexedDB: factory = globalThis.indexedDB,
  fetch: send = (...args) => fetch(...args),
  notifications = browserNotificationHost(),
  randomId = randomHex,
  focus = () => window.focus(),
}: WebPushOptions = {}): PushFacility {
  let listener: ((message: PushMessage) => void) | null = null;
  let cid: Promise<string> | null = null;
  let stream: { stop(): void } | null = null;
  let notificationCount = 0;

  const deliver = (message: PushMessage) => listener?.(message);

  // Taps on notifications shown through the service worker.
  notifications.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (!isRecord(data) || data.type !== 'push-click' || !isRecord(data.message)) return;
    deliver({ ...(data.message as PushMessage), type: 'click' });
  });

  async function announceReady(): Promise<void> {
    const container = notifications.navigator.serviceWorker;
    if (!container) return;
    const worker = container.controller ?? (await registrationOf(notifications))?.active ?? null;
    worker?.postMessage({ type: 'push-ready' });
  }

  function readStream(source: PushSource): { stop(): void } {
    let stopped = false;
    let controller: AbortController | null = null;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let silenceTimer: ReturnType<typeof setTimeout> | undefined;
    let backOff = RECONNECT_FIRST_MS;

    const heard = () => {
      clearTimeout(silenceTimer);
      silenceTimer = setTimeout(() => controller?.abort(), STREAM_SILENCE_MS);
    };

    const retry = () => {
      clearTimeout(silenceTimer);
      if (stopped) return;
      retryTimer = setTimeout(connect, backOff);
      backOff = Math.min(backOff * 2, RECONNECT_MAX_MS);
    };

    async function connect(): Promise<void> {
      controller = new AbortController();
      try {
        const headers = source.headers();
        const response = await send(source.url, { headers, signal: controller.signal });
        if (!(response.headers.get('content-type') ?? '').includes('ndjson') || !response.body) {
          const answer: unknown = await response.json().catch(() => null);
          // Signed out: a new sign-in listens again.
          if (isRecord(answer) && Number(answer.code) === 401) {
            if (!stopped) source.onSignInRefused?.(headers);
            return;
          }
          return retry();
        }
        heard();
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        let pending = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          heard();
          backOff = RECONNECT_FIRST_MS;
          pending += value;
          const lines = pending.split('\n');
          pending = lines.pop() ?? '';
          for (const line of lines) {
            const parsed = line.trim() ? parseStreamLine(line) : null;
            if (parsed?.type === 'push') deliver({ ...parsed.message, type: 'receive' });
          }
        }
      } catch {
        // aborted, dropped or unreachable: tried again below
      }
      retry();
    }

    void connect();
    return {
      stop() {
        stopped = true;
        clearTimeout(retryTimer);
        clearTimeout(silenceTimer);
        controller?.abort();
      },
    };
  }

  return {
    isAvailable: () => Boolean(factory) && typeof ReadableStream !== 'undefined',
    getClientId() {
      if (!factory) return Promise.reject({ errMsg: 'getClientId:fail IndexedDB unavailable' });
      cid ??= storedClientId(factory, randomId).catch((error: unknown) => {
        cid = null;
        throw { errMsg: 'getClientId:fail ' + (error instanceof Error ? error.message : 'IndexedDB failed') };
      });
      return cid;
    },
    onMessage(handler) {
      listener = handler;
      void announceReady().catch(() => undefined);
      return () => {
        if (listener === handler) listener = null;
      };
    },
    listen(source) {
      stream?.stop();
      stream = readStream(source);
    },
    stopListening() {
      stream?.stop();
      stream = null;
    },
    async createLocalNotification(message) {
      notificationCount += 1;
      const record: PushMessage = { title: message.title, content: message.content, payload: message.payload };
      const outcome = await showNotification(
        notifications,
        message.title ?? '',
        {
          body: message.content ?? '',
          tag: `dolven-push-${Date.now()}-${notificationCount}`,
          data: { message: record },
        },
        (shown) => {
          shown.onclick = () => {
            focus();
            shown.close();
            deliver({ ...record, type: 'click' });
          };
        },
      );
      return outcome.shown;
    },
    notificationPermission: () => notificationState(notifications),
    async requestNotificationPermission() {
      if (!notifications.Notification) return 'unsupported';
      return notifications.Notification.requestPermission();
    },
  };
}
