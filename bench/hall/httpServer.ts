// One service for the HTTP hall bench, on the database the bench seeded, with the compression
// COMPRESSION names ("gzip:6", "br:4"); prints "PORT <n>" once it listens.
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/connection';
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
