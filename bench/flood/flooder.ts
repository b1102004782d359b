// The flood, in a process of its own so it does not share an event loop with the measured
// client: anonymous hall lists as fast as `CONCURRENCY` connections allow, for `MS`.
import { closedLoop } from './load';

const [port, concurrency, ms] = process.argv.slice(2).map(Number);
const result = await closedLoop(
  { port, method: 'POST', path: '/api/order/grab_order_list', body: '' },
  concurrency,
  ms,
);
console.log(JSON.stringify({ statuses: result.statuses, seconds: result.seconds }));
