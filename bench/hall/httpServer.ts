// One service for the HTTP hall bench, on the database the bench seeded, with the compression
// COMPRESSION names ("gzip:6", "br:4"); prints "PORT <n>" once it listens.
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/connection';
import { ordersChanged } from '../../server/src/db/hallCache';
import type { AnswerEncoding } from '../../server/src/http/compression';

const [encoding, level] = (process.env.COMPRESSION ?? 'gzip:6').split(':') as [AnswerEncoding, string];
const config = loadConfig({
  ...process.env,
  // The bench's one client sends what a city's workers would: no per-client limits apply.
  RATE_LIMIT_ANON_MAX: '0',
  RATE_LIMIT_USER_MAX: '0',
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
});
const db = await openDatabase(config);
const app = buildApp({
  config,
  db,
  compression: { encodings: [encoding], gzipLevel: Number(level), brotliQuality: Number(level) },
});
// A request marked so forgets the city's lists first, as an order written to it would, and is read
// from the database: the same query every time, without a cache filling up with variants of it.
app.addHook('onRequest', async (request) => {
  if (request.headers['x-bench-read-anew']) ordersChanged(db, '济南市');
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`PORT ${typeof address === 'object' && address ? address.port : 0}`);
process.on(
  'SIGTERM',
  () =>
    void app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0)),
);
