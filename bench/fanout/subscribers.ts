// A share of the fan-out bench's subscribers, in a process of its own: prints "ready" once all are
// subscribed, then for each message "all <sent> <last arrival>" once every one of them has it, so
// the bench sees when the whole fan-out is done, not only when one probe is served.
import { performance } from 'node:perf_hooks';
import mqtt, { type MqttClient } from 'mqtt';

const [url, countText, name, lifeText] = process.argv.slice(2);
const count = Number(countText);
const account = { username: 'dolven_app', password: 'dolven_app_2024' };
const now = () => performance.timeOrigin + performance.now();

/** per message (its sent stamp): how many of ours have it, and when the last one did */
const arrivals = new Map<string, { n: number; last: number }>();
const onMessage = (_topic: string, payload: Buffer) => {
  const at = now();
  const { sent } = JSON.parse(decodeURIComponent(payload.toString())) as { sent: string };
  const seen = arrivals.get(sent) ?? { n: 0, last: 0 };
  seen.n += 1;
  seen.last = at;
  arrivals.set(sent, seen);
  if (seen.n === count) {
    arrivals.delete(sent);
    process.stdout.write(`all ${sent} ${seen.last}\n`);
  }
};

const clients: MqttClient[] = [];
// In batches, so the broker is not flooded with handshakes at once.
for (let i = 0; i < count; i += 50) {
  const batch = await Promise.all(
    Array.from({ length: Math.min(50, count - i) }, (_, j) =>
      mqtt.connectAsync(url, { ...account, clientId: `bench_${name}_${i + j}`, clean: true, reconnectPeriod: 0 }),
    ),
  );
  await Promise.all(batch.map((client) => client.subscribeAsync('APP_ORDER')));
  for (const client of batch) client.on('message', onMessage);
  clients.push(...batch);
}
console.log('ready');
const quit = () => void Promise.all(clients.map((client) => client.endAsync(true))).then(() => process.exit(0));
process.on('SIGTERM', quit);
// Never outlives the run that started it.
setTimeout(quit, Number(lifeText)).unref();
