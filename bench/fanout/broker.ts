// The embedded broker alone in a process of its own, for the fan-out bench: prints its port, then
// publishes one announcement-sized message per line read on stdin ("publish <sent epoch ms>").
import { createInterface } from 'node:readline';
import { ORDER_TOPIC } from '@dolven/contract';
import { startEmbeddedBroker } from '../../server/src/feed/broker';

const broker = await startEmbeddedBroker({
  port: 0,
  host: '127.0.0.1',
  accounts: { appUsername: 'dolven_app', appPassword: 'dolven_app_2024' },
  verifyWorkerToken: async () => null,
});
console.log(`port ${broker.port}`);

// About the size of an order announcement: the URI-encoded JSON of an order.
const filler = 'x'.repeat(360);
createInterface({ input: process.stdin }).on('line', (line) => {
  const [command, sent] = line.split(' ');
  if (command === 'publish') void broker.publish(ORDER_TOPIC, encodeURIComponent(JSON.stringify({ sent, filler })));
});
process.on('SIGTERM', () => {
  void broker.close().then(() => process.exit(0));
});
