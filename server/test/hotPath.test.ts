// The request hot path: statements prepared once, remembered tokens and batched position writes
// must answer exactly what the plain path answered.
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, preparingOnce } from '../src/db/connection';
import { flushPositions, POSITION_BATCH_MAX, queuePosition } from '../src/db/positionWrites';
import { issueToken, revokeToken, revokeUserTokens } from '../src/db/tokens';
import { createUser } from '../src/db/users';
import { lastLocation } from '../src/db/workers';
import { build, buildOn, signedInWorker, testConfigOnEngine } from './helper';

describe('statements prepared once', () => {
  // Each call opens its own in-memory database, so a table made in one test is not there in the
  // next. The capacity goes to preparingOnce and bounds how many statement texts stay prepared,
  // which lets a test choose between forcing a push-out and avoiding one.
  function memoryDb(capacity: number) {
    const database = new SQLite(':memory:');
    const db = new Kysely<{ t: { id: number; name: string } }>({
      dialect: new SqliteDialect({ database: preparingOnce(database, capacity) }),
    });
    onTestFinished(() => db.destroy());
    return db;
  }

  it('answers each call with its own parameters, also after a statement was pushed out', async () => {
    // Room for two is less than the test needs: the create, the insert, the lookup by id and the
    // two later selects are five different texts.
    const db = memoryDb(2);
    await sql`create table t (id integer primary key, name text)`.execute(db);
    for (const [id, name] of [
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ] as const) {
      await db.insertInto('t').values({ id, name }).execute();
    }
    // The id is bound as a parameter, so lookups for 1, 2 and 3 share one SQL text and hence one
    // prepared statement. If bindings leaked from one call to the next, the second lookup would
    // answer 'a' instead of 'b'.
    const byId = (id: number) => db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst();
    expect(await byId(1)).toEqual({ name: 'a' });
    expect(await byId(2)).toEqual({ name: 'b' });
    // Two other texts push the first one out; it is prepared again.
    expect(await db.selectFrom('t').select('id').orderBy('id').execute()).toHaveLength(3);
    expect(await db.selectFrom('t').selectAll().where('name', '=', 'c').execute()).toEqual([{ id: 3, name: 'c' }]);
    expect(await byId(3)).toEqual({ name: 'c' });
  });

  it('sees a column a migration added after the statement was first prepared', async () => {
    // Ten places are more than the four texts used here, so the select is still held when the
    // table changes and the second read really goes through the earlier statement.
    const db = memoryDb(10);
    await sql`create table t (id integer primary key, name text)`.execute(db);
    await db.insertInto('t').values({ id: 1, name: 'a' }).execute();
    const all = () => db.selectFrom('t').selectAll().execute();
    expect(await all()).toEqual([{ id: 1, name: 'a' }]);
    await sql`alter table t add column extra text default 'x'`.execute(db);
    // SQLite gives rows that were already there the default of an added column, so the old row
    // reads back with extra 'x'. A statement still tied to the old column list would leave that
    // field out.
    expect(await all()).toEqual([{ id: 1, name: 'a', extra: 'x' }]);
  });
});

describe('remembered sign-in tokens', () => {
  // Answers the code in the JSON body, not the HTTP status: 1 for a signed-in worker, 401 for a
  // token that is refused.
  const getUser = (app: Awaited<ReturnType<typeof build>>['app'], token: string) =>
    app
      .inject({ method: 'GET', url: '/api/user/getUser', headers: { token } })
      .then((res) => (JSON.parse(res.body) as { code: number }).code);

  // The three cases share one call shape of db, token and user id, and each uses only what its
  // revocation needs. The second passes no kind, the third names 'sign-in'.
  it.each([
    ['that token revoked', (db: Parameters<typeof revokeToken>[0], token: string) => revokeToken(db, token)],
    [
      'every token of the worker revoked',
      (db: Parameters<typeof revokeToken>[0], _token: string, userId: number) => revokeUserTokens(db, userId),
    ],
    [
      'the sign-in kind revoked',
      (db: Parameters<typeof revokeToken>[0], _token: string, userId: number) =>
        revokeUserTokens(db, userId, 'sign-in'),
    ],
  ])('signs nobody in at once in the process that revoked (%s)', async (_case, revoke) => {
    const { app, db } = await build();
    const { user, token } = await signedInWorker(db);
    // This request must come before the revocation: it gives the app the chance to remember the
    // token. Without it the 401 below would prove nothing about remembered tokens.
    expect(await getUser(app, token)).toBe(1);
    await revoke(db, token, user.id);
    // Asked once, with no polling, because the process that revoked has to refuse from the very
    // next request.
    expect(await getUser(app, token)).toBe(401);
  });

  it('keeps a member revocation from signing out the sign-in token', async () => {
    const { app, db } = await build();
    const { user, token } = await signedInWorker(db);
    expect(await getUser(app, token)).toBe(1);
    // Revocation by kind must leave the other kinds alone. The token was used just before, so this
    // also covers dropping too much from what is remembered.
    await revokeUserTokens(db, user.id, 'member');
    expect(await getUser(app, token)).toBe(1);
  });

  it('signs nobody in on another process within a second of the revocation', async () => {
    // Two apps built on one config stand in for two processes. They share the stored data, which
    // is why a token issued through the first is accepted by the second, but a revocation made
    // through the first has to reach the second by way of that data.
    const config = await testConfigOnEngine();
    const first = await buildOn(config);
    const second = await buildOn(config);
    const { user, token } = await signedInWorker(first.db);
    // Lets the second app meet the token while it is still valid, so that there is something to
    // forget later.
    expect(await getUser(second.app, token)).toBe(1);
    await revokeUserTokens(first.db, user.id);
    expect(await getUser(first.app, token)).toBe(401);
    // The second app may go on accepting the token for a short while, so the check repeats every
    // 50 ms and fails only if no 401 has come after 3 seconds.
    await expect.poll(() => getUser(second.app, token), { timeout: 3000, interval: 50 }).toBe(401);
  });

  it('reads the worker record fresh on every request, token remembered or not', async () => {
    const { app, db } = await build();
    const { token } = await signedInWorker(db);
    expect(await getUser(app, token)).toBe(1);
    // Changes the worker's own record between two reads made with the same token. Remembering a
    // token may save looking the token up, but must not freeze the record it leads to, so the next
    // answer has to show td as 1.
    await app.inject({
      method: 'POST',
      url: '/api/user/listen',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'type=1',
    });
    const res = await app.inject({ method: 'GET', url: '/api/user/getUser', headers: { token } });
    expect((JSON.parse(res.body) as { data: { td: number } }).data.td).toBe(1);
  });
});

describe('batched position writes', () => {
  it("keeps each worker's last report when many arrive at once", async () => {
    const { app, db } = await build();
    // More workers than one batch holds, all reporting together; each sends his next report once
    // the one before is answered, as a phone does.
    const workers = await Promise.all(Array.from({ length: POSITION_BATCH_MAX + 20 }, () => signedInWorker(db)));
    const REPORTS_EACH = 3;
    // Gives each pair of worker and report its own longitude, so a value stored for the wrong
    // worker or from an earlier round is noticed. Worker 0 sends 117.00001 in round 0; in round 1
    // the fraction grows by the number of workers, past every value of round 0.
    const lngOf = (worker: number, report: number) => String(117 + (report * workers.length + worker + 1) / 100_000);
    const codes = await Promise.all(
      workers.map(async (worker, w) => {
        // Within one worker the reports go strictly one after another, while the workers run side
        // by side. That order is what makes the last report well defined.
        const answered: number[] = [];
        for (let r = 0; r < REPORTS_EACH; r += 1) {
          const res = await app.inject({
            method: 'POST',
            url: '/api/user/modify_location',
            headers: { token: worker.token, 'content-type': 'application/x-www-form-urlencoded' },
            payload: `lng=${lngOf(w, r)}&lat=36.6`,
          });
          answered.push((JSON.parse(res.body) as { code: number }).code);
        }
        return answered;
      }),
    );
    expect(codes).toEqual(workers.map(() => Array.from({ length: REPORTS_EACH }, () => 1)));
    for (const [w, worker] of workers.entries()) {
      // The last round has index 2. An older longitude here would mean that a later batch lost to
      // an earlier one.
      expect((await lastLocation(db, worker.user.id)).lng).toBe(lngOf(w, REPORTS_EACH - 1));
    }
  });

  it('lands the reports still queued when the database is closed', async () => {
    const config = await testConfigOnEngine();
    const db = await openDatabase(config);
    const user = await createUser(db, { mobile: '13700000001' });
    // Two reports for one worker are queued without waiting for either, so the flush finds both
    // outstanding and the later one has to win.
    const pending = [queuePosition(db, user.id, '117.1', '36.1'), queuePosition(db, user.id, '117.2', '36.2')];
    await flushPositions(db);
    await Promise.all(pending);
    await db.destroy();
    // Reading through a newly opened database on the same config shows what was really stored, not
    // something the first handle still had in memory.
    const reopened = await openDatabase(config);
    onTestFinished(() => reopened.destroy());
    expect(await lastLocation(reopened, user.id)).toMatchObject({ lng: '117.2', lat: '36.2' });
  });

  it('answers a failure, not success, when its batch could not be written', async () => {
    const config = await testConfigOnEngine();
    const db = await openDatabase(config);
    const user = await createUser(db, { mobile: '13700000002' });
    await issueToken(db, user.id, 'sign-in');
    // The promise is kept, not awaited, so that the database is closed while the report is
    // outstanding. It must then reject, since resolving would tell the worker that a lost position
    // was saved.
    const report = queuePosition(db, user.id, '117.1', '36.1');
    await db.destroy();
    await expect(report).rejects.toThrow();
  });
});
