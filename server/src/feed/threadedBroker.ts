// The embedded broker in a worker thread of the service process. An announcement is written to
// every subscriber's socket in one go; on the loop that answers requests, thousands of such writes
// make the requests that arrive meanwhile wait. In a thread of its own the broker owns its port and
// sockets and does those writes there; the service posts its publishes to it and answers its
// sign-in checks, which need this thread's database and its memory of revoked tokens.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { SECOND_MS } from '../time';
import type { EmbeddedBroker, EmbeddedBrokerOptions } from './broker';

/** What the thread is started with: the broker's options that cross a thread. */
export interface BrokerThreadSettings {
  port: number;
  host: string;
  accounts: EmbeddedBrokerOptions['accounts'];
  drainTimeout?: number;
  connectTimeout?: number;
  /** one Int32 the thread keeps its signed-in client count in */
  clients: SharedArrayBuffer;
}

/** Messages from the service to the thread. */
export type ToBrokerThread =
  | { type: 'publish'; id: number; topic: string; payload: string }
  | { type: 'verified'; id: number; worker: number | null }
  | { type: 'verified'; id: number; error: string }
  | { type: 'close' };

/** Messages from the thread to the service. */
export type FromBrokerThread =
  | { type: 'listening'; port: number }
  | { type: 'verify'; id: number; token: string }
  | { type: 'published'; id: number; error?: string }
  | { type: 'closed' };

export interface ThreadedBroker extends EmbeddedBroker {
  /** settles with what stopped the thread, if anything does before `close()` */
  readonly failed: Promise<Error>;
}

export type BrokerThreadOptions = Omit<EmbeddedBrokerOptions, 'onConnectedClients'>;

/**
 * From the sources the thread runs brokerThread.ts; the build puts brokerThread.js beside main.js,
 * where this module's code then lives.
 */
export const BROKER_THREAD_ENTRY = new URL(
  import.meta.url.endsWith('.ts') ? './brokerThread.ts' : './brokerThread.js',
  import.meta.url,
);

/** How long the thread may take to close its connections before it is ended as it stands. */
export const THREAD_CLOSE_TIMEOUT_MS = 5 * SECOND_MS;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** tsx's own interface for loading TypeScript, as its package names it. */
function tsxLoader(): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('tsx/package.json');
  const exported = (require(manifest) as { exports: Record<string, { import?: { default?: string } }> }).exports;
  const file = exported['./esm/api']?.import?.default;
  if (!file) throw new Error('tsx no longer exports ./esm/api');
  return pathToFileURL(path.join(path.dirname(manifest), file)).href;
}

/**
 * The thread for `entry`. A thread does not take up the TypeScript loader its process was started
 * with, so a thread run from the sources registers it first, then loads its entry.
 */
function startThread(entry: URL, workerData: BrokerThreadSettings): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData });
  const bootstrap =
    `import(${JSON.stringify(tsxLoader())})` +
    `.then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(bootstrap, { eval: true, workerData });
}

export async function startBrokerThread(
  options: BrokerThreadOptions,
  entry: URL = BROKER_THREAD_ENTRY,
): Promise<ThreadedBroker> {
  const clients = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
  const settings: BrokerThreadSettings = {
    port: options.port,
    host: options.host,
    accounts: { appUsername: options.accounts.appUsername, appPassword: options.accounts.appPassword },
    drainTimeout: options.drainTimeout,
    connectTimeout: options.connectTimeout,
    clients: clients.buffer as SharedArrayBuffer,
  };
  const worker = startThread(entry, settings);
  const post = (message: ToBrokerThread) => worker.postMessage(message);

  let started: { resolve(port: number): void; reject(error: Error): void } | null = null;
  const listening = new Promise<number>((resolve, reject) => (started = { resolve, reject }));
  const publishing = new Map<number, { resolve(): void; reject(error: Error): void }>();
  let lastPublish = 0;
  let closeAsked = false;
  let ended: Error | null = null;
  let tellFailed: (error: Error) => void = () => undefined;
  const failed = new Promise<Error>((resolve) => (tellFailed = resolve));
  let threadClosed: () => void = () => undefined;
  const closedOrGone = new Promise<void>((resolve) => (threadClosed = resolve));
  // A sign-in check that finishes after the thread ended has nobody to tell.
  const answer = (message: ToBrokerThread) => {
    if (!ended) post(message);
  };

  // Whatever ends the thread ends its publishes too: none waits for an answer that cannot come.
  const end = (error: Error) => {
    if (ended) return;
    ended = error;
    Atomics.store(clients, 0, 0);
    for (const waiting of publishing.values()) waiting.reject(error);
    publishing.clear();
    threadClosed();
    if (started) return started.reject(error);
    if (!closeAsked) {
      console.error('feed broker thread failed:', error);
      tellFailed(error);
    }
  };
  worker.on('error', end);
  worker.on('exit', (code) => end(new Error(`the feed broker thread stopped (exit code ${code})`)));
  worker.on('messageerror', end);
  worker.on('message', (message: FromBrokerThread) => {
    switch (message.type) {
      case 'listening':
        started?.resolve(message.port);
        started = null;
        return;
      case 'verify':
        options.verifyWorkerToken(message.token).then(
          (workerId) => answer({ type: 'verified', id: message.id, worker: workerId }),
          (error: unknown) => answer({ type: 'verified', id: message.id, error: messageOf(error) }),
        );
        return;
      case 'published': {
        const waiting = publishing.get(message.id);
        publishing.delete(message.id);
        if (message.error === undefined) waiting?.resolve();
        else waiting?.reject(new Error(message.error));
        return;
      }
      case 'closed':
        threadClosed();
        return;
    }
  });

  let port: number;
  try {
    port = await listening;
  } catch (error) {
    await worker.terminate();
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    port,
    failed,
    get connectedClients() {
      return Atomics.load(clients, 0);
    },
    publish: (topic, payload) =>
      new Promise((resolve, reject) => {
        if (ended) return reject(ended);
        lastPublish += 1;
        publishing.set(lastPublish, { resolve, reject });
        post({ type: 'publish', id: lastPublish, topic, payload });
      }),
    close: () =>
      (closing ??= (async () => {
        closeAsked = true;
        if (!ended) {
          post({ type: 'close' });
          const timer = setTimeout(() => void worker.terminate(), THREAD_CLOSE_TIMEOUT_MS);
          await closedOrGone;
          clearTimeout(timer);
        }
        // The thread's port listener would hold it; its connections are closed by now.
        await worker.terminate();
      })()),
  };
}
