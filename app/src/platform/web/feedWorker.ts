// Holds the order feed's MQTT socket and packet parsing off the page's main thread; the page
// keeps the feed's rules and timers and drives this through feedProtocol's messages.
import { connect, type MqttClient } from 'mqtt';
import {
  clientOptions,
  forcedSubscription,
  toErrorShape,
  type FromFeedWorker,
  type ToFeedWorker,
} from './feedProtocol';

interface WorkerScope {
  postMessage(message: FromFeedWorker, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToFeedWorker>) => void): void;
}

const scope = self as unknown as WorkerScope;
let client: MqttClient | null = null;

const post = (message: FromFeedWorker, transfer?: Transferable[]) => scope.postMessage(message, transfer);
const connected = () => client?.connected ?? false;

function open(options: Extract<ToFeedWorker, { type: 'connect' }>['options']) {
  const opened = connect(options.url, clientOptions(options));
  client = opened;
  for (const event of ['connect', 'reconnect', 'close', 'offline', 'end'] as const) {
    opened.on(event, () => post({ type: 'event', event, connected: opened.connected }));
  }
  opened.on('error', (error) =>
    post({ type: 'event', event: 'error', connected: opened.connected, error: toErrorShape(error) }),
  );
  opened.on('message', (topic, payload) => {
    // A copy of the payload's own bytes, so the buffer handed over holds nothing else.
    const bytes = new Uint8Array(payload);
    post({ type: 'event', event: 'message', connected: opened.connected, topic, payload: bytes }, [bytes.buffer]);
  });
}

async function call(message: Extract<ToFeedWorker, { type: 'call' }>): Promise<void> {
  if (!client) throw new Error('The feed is not connected');
  if (message.call === 'subscribe') await client.subscribeAsync(message.topic);
  else if (message.call === 'resubscribe') await client.subscribeAsync(forcedSubscription(message.topic));
  else if (message.call === 'publish') await client.publishAsync(message.topic, message.message);
  else if (message.call === 'end') await client.endAsync(message.force);
}

scope.addEventListener('message', ({ data }) => {
  if (data.type === 'connect') return open(data.options);
  call(data)
    .then(
      // After an end, a turn passes first, so the events the library sends as it closes go before.
      () => (data.call === 'end' ? new Promise((resolve) => setTimeout(resolve, 0)) : undefined),
    )
    .then(
      () => post({ type: 'result', id: data.id, connected: connected() }),
      (error: unknown) => post({ type: 'result', id: data.id, connected: connected(), error: toErrorShape(error) }),
    );
});

post({ type: 'ready' });
