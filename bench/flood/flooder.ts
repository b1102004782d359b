// The flood, in a process of its own so it does not share an event loop with the measured
// client: hall lists as fast as `CONCURRENCY` connections allow, for `MS`, anonymous or, given
// tokens (comma-separated), with each request on the next of them.
import { closedLoop } from './load';

const [port, concurrency, ms] = process.argv.slice(2, 5).map(Number);
const tokens = (process.argv[5] ?? '').split(',').filter(Boolean);
const result = await closedLoop(
  {
    port,
    method: 'POST',
    path: '/api/order/grab_order_list',
    body: '',
    headers: tokens.length > 0 ? (i) => ({ token: tokens[i % tokens.length] }) : undefined,
  },
  concurrency,
  ms,
);
console.log(JSON.stringify({ statuses: result.statuses, seconds: result.seconds }));
