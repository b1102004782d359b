// Position reports of the same workers written by two instances of the service at once, as two
// processes behind a balancer write them: their batches overlap, and neither may wait on the other
// in a cycle (PostgreSQL would then end one with "deadlock detected" after a second).
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createIdentityMove, savePending, saveVerified, takeIdentityMove } from '../src/db/realNames';
import { queuePosition } from '../src/db/positionWrites';
import { lastLocation } from '../src/db/workers';
import { build, buildOn, signedInWorker, type TestApp } from './helper';
import { testEngine } from './support/engine';

const WORKERS = 200;

async function connect(databaseUrl: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  return client;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

async function countOf(client: pg.Client, query: string): Promise<number> {
  const { rows } = await client.query<{ n: string }>(query);
  return Number(rows[0].n);
}

/**
 * The deadlocks PostgreSQL counted in the database; with `idle`, once every other connection to
 * it has gone, since a backend hands its counts over as it exits.
 */
async function deadlocks(databaseUrl: string, { idle = false } = {}): Promise<number> {
  const client = await connect(databaseUrl);
  try {
    const others =
      'select count(*) as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()';
    while (idle && (await countOf(client, others)) > 0) await pause();
    return await countOf(client, 'select deadlocks as n from pg_stat_database where datname = current_database()');
  } finally {
    await client.end();
  }
}

/**
 * Holds the row of `userId` until `release`: the batches that reach it wait there, each having
 * claimed what it had come to before, so they meet in the middle.
 */
async function holdRow(databaseUrl: string, userId: number, table: 'users' | 'real_names' = 'users') {
  const client = await connect(databaseUrl);
  await client.query('begin');
  const key = table === 'users' ? 'id' : 'user_id';
  await client.query(`select ${key} from ${table} where ${key} = $1 for update`, [userId]);
  return {
    client,
    /** once `waiting` statements of others wait for a lock */
    async whenWaiting(waiting: number) {
      const waiters = `select count(*) as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and wait_event_type = 'Lock'`;
      while ((await countOf(client, waiters)) < waiting) await pause();
    },
    async release() {
      await client.query('commit');
      await client.end();
    },
  };
}

async function report(t: TestApp, token: string, lng: string): Promise<number> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/user/modify_location',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `lng=${lng}&lat=36.6`,
  });
  return res.statusCode === 200 ? (JSON.parse(res.body) as { code: number }).code : -res.statusCode;
}

describe('position reports on two instances of one database', () => {
  it('writes batches of the same workers in opposite orders without a deadlock or a failed report', async () => {
    const first = await build();
    const second = await buildOn(first.config);
    const databaseUrl = testEngine() === 'postgres' ? first.config.databaseUrl : null;
    const workers = await Promise.all(Array.from({ length: WORKERS }, () => signedInWorker(first.db)));
    // Signed in on both first, so the reports below reach their batches together.
    for (const t of [first, second]) await Promise.all(workers.map((w) => report(t, w.token, '117')));
    const before = databaseUrl ? await deadlocks(databaseUrl) : 0;

    // Each instance gets every worker's report in one burst and writes them as one batch: the
    // first from the first worker on, the second from the last one back.
    const held = databaseUrl ? await holdRow(databaseUrl, workers[WORKERS / 2].user.id) : null;
    const answers = Promise.all([
      ...workers.map((w) => report(first, w.token, '117.1')),
      ...[...workers].reverse().map((w) => report(second, w.token, '117.2')),
    ]);
    if (held) {
      await held.whenWaiting(2);
      await held.release();
    }

    const failed = (await answers).filter((code) => code !== 1);
    expect(failed.length).toBe(0);
    for (const worker of workers) {
      expect(['117.1', '117.2']).toContain((await lastLocation(first.db, worker.user.id)).lng);
    }
    if (databaseUrl) {
      await Promise.all([first.close(), second.close()]);
      expect((await deadlocks(databaseUrl, { idle: true })) - before).toBe(0);
    }
  });

  it.each([
    ['in a batch', false],
    ['inside a transaction', true],
  ])('keeps the newer position when an older report lands after it, %s', async (_case, inTransaction) => {
    const first = await build();
    const second = await buildOn(first.config);
    const worker = await signedInWorker(first.db);
    const newer = 1_700_000_060_000;
    await queuePosition(first.db, worker.user.id, '117.2', '36.6', newer);
    // The other instance's report was received a minute earlier and its write comes late.
    const older = (db: typeof second.db) => queuePosition(db, worker.user.id, '117.1', '36.6', newer - 60_000);
    await (inTransaction ? second.db.transaction().execute(older) : older(second.db));
    expect(await lastLocation(first.db, worker.user.id)).toMatchObject({ lng: '117.2', location_time: newer });
    await Promise.all([first.close(), second.close()]);
  });

  it.runIf(testEngine() === 'postgres')(
    'writes a batch again that PostgreSQL ended to break a deadlock, and answers its reports as written',
    async () => {
      const t = await build();
      const databaseUrl = t.config.databaseUrl!;
      // One after the other, so the second has the higher id and the batch reaches its row last.
      const low = await signedInWorker(t.db);
      const high = await signedInWorker(t.db);
      await Promise.all([low, high].map((w) => report(t, w.token, '117')));

      // Another writer holds the second row while the batch holds the first and waits for the
      // second; when it then asks for the first, one of the two has to go: the batch, which waited
      // longer and so finds the cycle.
      const held = await holdRow(databaseUrl, high.user.id);
      const answers = Promise.all([report(t, low.token, '117.1'), report(t, high.token, '117.2')]);
      await held.whenWaiting(1);
      await held.client.query('update users set updated_at = updated_at where id = $1', [low.user.id]);
      await held.release();

      expect(await answers).toEqual([1, 1]);
      expect((await lastLocation(t.db, low.user.id)).lng).toBe('117.1');
      expect((await lastLocation(t.db, high.user.id)).lng).toBe('117.2');
      await t.close();
      expect(await deadlocks(databaseUrl, { idle: true })).toBe(1);
    },
  );

  it.runIf(testEngine() === 'postgres')(
    'writes a batch beside an ID number moving between two of its workers without a deadlock',
    async () => {
      const t = await build();
      const databaseUrl = t.config.databaseUrl!;
      const taker = await signedInWorker(t.db);
      const holder = await signedInWorker(t.db);
      const idCard = '370102199001011234';
      const photos = { cardFront: '/uploads/a.jpg', cardBack: '/uploads/b.jpg', face: '/uploads/c.jpg' };
      await saveVerified(t.db, { userId: holder.user.id, name: '张三', idCard, mobile: holder.user.mobile, ...photos });
      await savePending(t.db, taker.user.id, photos.cardFront, photos.face);
      await createIdentityMove(
        t.db,
        'move-token',
        { userId: taker.user.id, idCard, name: '张三', ...photos },
        Date.now() + 60_000,
      );
      await Promise.all([taker, holder].map((w) => report(t, w.token, '117')));
      const before = await deadlocks(databaseUrl);

      // The move stops at the taker's record, after whatever it claimed before; the batch of both
      // workers then starts; the move goes on once the batch waits too.
      const held = await holdRow(databaseUrl, taker.user.id, 'real_names');
      const moved = takeIdentityMove(t.db, 'move-token', taker.user.id, idCard, taker.user.mobile, Date.now());
      await held.whenWaiting(1);
      const answers = Promise.all([report(t, taker.token, '117.1'), report(t, holder.token, '117.2')]);
      await held.whenWaiting(2);
      await held.release();

      expect(await moved).toMatchObject({ userId: taker.user.id, idCard });
      expect(await answers).toEqual([1, 1]);
      await t.close();
      expect((await deadlocks(databaseUrl, { idle: true })) - before).toBe(0);
    },
  );
});
