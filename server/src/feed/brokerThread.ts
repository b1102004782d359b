// The worker thread's side of threadedBroker.ts: the embedded broker, its sign-in checks asked of
// the service's thread, its publishes taken from there.
import { parentPort, workerData } from 'node:worker_threads';
import { startEmbeddedBroker } from './broker';
import type { BrokerThreadSettings, FromBrokerThread, ToBrokerThread } from './threadedBroker';

if (!parentPort) throw new Error('brokerThread.ts runs in the worker thread threadedBroker.ts starts');
const service = parentPort;
const settings = workerData as BrokerThreadSettings;
const clients = new Int32Array(settings.clients);
const post = (message: FromBrokerThread) => service.postMessage(message);

const checks = new Map<number, { resolve(worker: number | null): void; reject(error: Error): void }>();
let lastCheck = 0;

const broker = await startEmbeddedBroker({
  port: settings.port,
  host: settings.host,
  accounts: settings.accounts,
  drainTimeout: settings.drainTimeout,
  connectTimeout: settings.connectTimeout,
  verifyWorkerToken: (token) =>
    new Promise((resolve, reject) => {
      lastCheck += 1;
      checks.set(lastCheck, { resolve, reject });
      post({ type: 'verify', id: lastCheck, token });
    }),
  // Shared memory, so the service reads the count at once, as it did in its own loop.
  onConnectedClients: (count) => Atomics.store(clients, 0, count),
});

service.on('message', (message: ToBrokerThread) => {
  switch (message.type) {
    case 'publish':
      broker.publish(message.topic, message.payload).then(
        () => post({ type: 'published', id: message.id }),
        (error: unknown) =>
          post({ type: 'published', id: message.id, error: error instanceof Error ? error.message : String(error) }),
      );
      return;
    case 'verified': {
      const check = checks.get(message.id);
      checks.delete(message.id);
      if ('error' in message) check?.reject(new Error(message.error));
      else check?.resolve(message.worker);
      return;
    }
    case 'close':
      void broker.close().finally(() => post({ type: 'closed' }));
      return;
  }
});
post({ type: 'listening', port: broker.port });
