// The other apps on the feed, in a process of their own so their message handling does not
// slow down the probe that measures the broker. Prints "ready" once all are subscribed.
import mqtt, { type MqttClient } from 'mqtt';

const [url, countText] = process.argv.slice(2);
const count = Number(countText);
const account = { username: 'dolven_app', password: 'dolven_app_2024' };

const clients: MqttClient[] = [];
// In batches, so the broker is not flooded with handshakes at once.
for (let i = 0; i < count; i += 50) {
  const batch = await Promise.all(
    Array.from({ length: Math.min(50, count - i) }, (_, j) =>
      mqtt.connectAsync(url, { ...account, clientId: `bench_other_${i + j}`, clean: true, reconnectPeriod: 0 }),
    ),
  );
  await Promise.all(batch.map((client) => client.subscribeAsync('APP_ORDER')));
  clients.push(...batch);
}
console.log('ready');
process.on('SIGTERM', () => {
  void Promise.all(clients.map((client) => client.endAsync(true))).then(() => process.exit(0));
});
