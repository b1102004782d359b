// The worker rows that requests read together, and the position batches written side by side:
// each request must still see its worker as he is when it arrives, and each report must land.
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { flushPositions, queuePosition } from '../src/db/positionWrites';
import { revokeUserTokens } from '../src/db/tokens';
import { readUser } from '../src/db/userReads';
import { createUser } from '../src/db/users';
import { lastLocation } from '../src/db/workers';
import { build, buildOn, signedInWorker, testConfigOnEngine, testDatabase } from './helper';
import type { FastifyInstance } from 'fastify';

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued. That
 * lets deferred work start without waiting for it to finish, which is how the tests below get a
 * read or a batch in flight.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Sends one position report with a fixed latitude. The tests look at code: 1 for a stored report,
 * 401 for a refused token.
 */
function report(app: FastifyInstance, token: string, lng = '117.1') {
  return app
    .inject({
      method: 'POST',
      url: '/api/user/modify_location',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `lng=${lng}&lat=36.6`,
    })
    .then((res) => JSON.parse(res.body) as { code: number; msg: string });
}

describe('worker rows read together', () => {
  it('answers each caller with its own row, a repeated id to both and an unknown one with null', async () => {
    const db = await testDatabase();
    const users = await Promise.all(
      ['13700000011', '13700000012', '13700000013'].map((mobile) => createUser(db, { mobile })),
    );
    // The first id appears twice, 999_999 belongs to no row, and the third user comes last, so
    // answers handed out by position in a result set rather than by id would land with the wrong
    // caller.
    const ids = [users[0].id, users[1].id, users[0].id, 999_999, users[2].id];
    // All five reads start in the same turn, before any is awaited; awaiting them one by one would
    // leave nothing to read together.
    const rows = await Promise.all(ids.map((id) => readUser(db, id)));
    expect(rows.map((row) => row?.mobile ?? null)).toEqual([
      '13700000011',
      '13700000012',
      '13700000011',
      null,
      '13700000013',
    ]);
    // The same columns as a read of its own, and an object of its own for each caller.
    expect(rows[0]).toEqual(await db.selectFrom('users').selectAll().where('id', '=', users[0].id).executeTakeFirst());
    expect(rows[2]).toEqual(rows[0]);
    // Equal but not identical: with a shared object, one request changing its row would change it
    // for the other.
    expect(rows[2]).not.toBe(rows[0]);
  });

  it('reads a row changed while an earlier read was in flight anew for the later caller', async () => {
    const db = await testDatabase();
    const user = await createUser(db, { mobile: '13700000021', username: 'before' });
    // Deliberately not awaited, so that this read is still open when the update below is issued.
    const early = readUser(db, user.id);
    await nextTurn();
    await db.updateTable('users').set({ username: 'after' }).where('id', '=', user.id).execute();
    // Joining the earlier read could hand this caller the row from before an update that has
    // already completed.
    const late = readUser(db, user.id);
    expect((await late)?.username).toBe('after');
    // The early read overlaps the update, so either value is correct for it.
    expect((await early)?.username).toMatch(/^(before|after)$/);
  });

  it('fails every caller of a read that fails, rather than signing them in or out', async () => {
    // This test closes its database itself, so it opens one of its own from a config.
    const config = await testConfigOnEngine();
    const db = await openDatabase(config);
    const user = await createUser(db, { mobile: '13700000031' });
    // The second id has no row. A failed read must reject for it as well, since null would claim
    // that the worker is known not to exist.
    const reads = [readUser(db, user.id), readUser(db, user.id + 1)];
    await db.destroy();
    for (const read of reads) await expect(read).rejects.toThrow();
  });
});

describe('position reports of a remembered token', () => {
  it('sees a change another process made to the worker between two reports', async () => {
    // Two apps on one config share the database but run as separate instances, which stands in for
    // two processes.
    const config = await testConfigOnEngine();
    const first = await buildOn(config);
    const second = await buildOn(config);
    const { user, token } = await signedInWorker(first.db);
    expect((await report(first.app, token)).code).toBe(1);
    // Gone in the other process: this one still remembers the token, and the read refuses it.
    await second.db.deleteFrom('users').where('id', '=', user.id).execute();
    expect((await report(first.app, token)).code).toBe(401);
  });

  it('refuses a report at once after the worker was signed out in this process', async () => {
    const { app, db } = await build();
    const { user, token } = await signedInWorker(db);
    expect((await report(app, token)).code).toBe(1);
    // The first report has made the token known here, so the revocation has to take effect on a
    // remembered token and not just on an unseen one.
    await revokeUserTokens(db, user.id, 'sign-in');
    expect((await report(app, token)).code).toBe(401);
  });
});

describe('position batches side by side', () => {
  it("lands a worker's reports in the order sent while his earlier batch is in flight", async () => {
    const db = await testDatabase();
    const workers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => createUser(db, { mobile: `1370000004${i}` })),
    );
    const pending: Promise<void>[] = [];
    // Several turns, each queueing a report of every worker while the batches before are still out.
    for (let round = 1; round <= 5; round += 1) {
      // The promises are collected and not awaited, so reports pile up across rounds. Round 1
      // sends 117.1 and 36.1, round 5 sends 117.5 and 36.5; an older batch landing last would
      // leave one of the lower values behind.
      for (const worker of workers) pending.push(queuePosition(db, worker.id, `117.${round}`, `36.${round}`));
      await nextTurn();
    }
    // Nothing may be read before every report has settled, or an unfinished batch could pass for a
    // wrong order.
    await Promise.all(pending);
    for (const worker of workers)
      expect(await lastLocation(db, worker.id)).toMatchObject({ lng: '117.5', lat: '36.5' });
  });

  it('writes out at a flush the report held back behind its worker’s batch in flight', async () => {
    const db = await testDatabase();
    const user = await createUser(db, { mobile: '13700000051' });
    const earlier = queuePosition(db, user.id, '117.1', '36.1');
    // Lets the first report go out as a batch, so that the second has to wait behind it.
    await nextTurn();
    const later = queuePosition(db, user.id, '117.2', '36.2');
    // Neither report is awaited before the check, so the position read next depends on the flush
    // alone. A flush that waited just for the batch in flight would leave 117.1.
    await flushPositions(db);
    // Landed by the time the flush is done, as before a close.
    expect(await lastLocation(db, user.id)).toMatchObject({ lng: '117.2', lat: '36.2' });
    // Awaited at the end so that a failed write still fails the test.
    await Promise.all([earlier, later]);
  });
});
