// Push messages on two instances of the service over one PostgreSQL, as two processes behind a
// balancer: the operator's call, or his decision, lands on one; the worker's stream is on the other.
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { savePushClient } from '../src/db/pushClients';
import { saveBankCard } from '../src/db/bankCards';
import { createPushHub } from '../src/push/hub';
import { build, buildOn, signedInWorker, type TestApp } from './helper';
import { testEngine } from './support/engine';
import { ADMIN_TOKEN, CARD, creditByOrder, withdrawAs } from './walletSupport';
import { operator, pushesOn } from './support/pushStream';

/**
 * Two instances over one database, each listening on its own port; the second takes over the first
 * one's config.
 */
async function twoProcesses(): Promise<[TestApp & { address: string }, TestApp & { address: string }]> {
  // A function, so each instance gets a hub of its own. With one hub between them a push could
  // reach the other's streams in memory, and the tests would prove nothing about the way through
  // the database.
  const gateways = () => ({ pushHub: createPushHub({ heartbeatMs: 60_000 }) });
  const first = await build({ ADMIN_TOKEN }, { gateways: gateways() });
  const second = await buildOn(first.config, { gateways: gateways() });
  // Mapping an array loses the pair type, hence the cast back to a tuple.
  return Promise.all(
    [first, second].map(async (t) => ({ ...t, address: await t.app.listen({ port: 0, host: '127.0.0.1' }) })),
  ) as Promise<[TestApp & { address: string }, TestApp & { address: string }]>;
}

describe.skipIf(testEngine() !== 'postgres')('push messages across processes', () => {
  it("reach the worker's streams on both processes once each, and nobody else's", async () => {
    const [first, second] = await twoProcesses();
    const worker = await signedInWorker(first.db);
    const other = await signedInWorker(first.db);
    await savePushClient(first.db, worker.user.id, 'phone');
    await savePushClient(first.db, worker.user.id, 'tablet');
    await savePushClient(first.db, other.user.id, 'other-phone');
    // One stream on each instance: the operator's call goes to the first, so the tablet's message
    // stays there while the phone's has to cross.
    const phone = await pushesOn(second.address, worker.token, 'phone');
    const tablet = await pushesOn(first.address, worker.token, 'tablet');
    const otherPhone = await pushesOn(second.address, other.token, 'other-phone');

    const payload = { url: '/pageA/order/orderInfoNew?id=7' };
    const answer = await operator(first.address, '/admin/push', {
      mobile: worker.user.mobile,
      title: '订单提醒',
      content: '有新订单',
      payload,
    });
    // Both of his devices: which process holds which stream is not known at once.
    expect(answer).toEqual({ code: 1, msg: '已推送', data: { devices: 2 } });
    const sent = [{ id: expect.any(String), title: '订单提醒', content: '有新订单', payload }];
    await expect.poll(phone).toEqual(sent);
    await expect.poll(tablet).toEqual(sent);
    // A marker after it arrives after it: had the first come twice, it would be there by now.
    await operator(first.address, '/admin/push', { mobile: worker.user.mobile, title: 'marker' });
    for (const stream of [phone, tablet])
      await expect.poll(() => stream().map((p) => p.title)).toEqual(['订单提醒', 'marker']);
    // Read after the marker has come through on both of his streams, the phone's being on the same
    // instance as this one.
    expect(otherPhone()).toEqual([]);
  });

  it('carry a message longer than a notification may be', async () => {
    const [first, second] = await twoProcesses();
    const worker = await signedInWorker(first.db);
    await savePushClient(first.db, worker.user.id, 'phone');
    const phone = await pushesOn(second.address, worker.token, 'phone');
    // About 12 000 bytes of UTF-8, past the 8 000 a notification takes.
    const payload = JSON.stringify({ url: '/pages/user/user', note: '长'.repeat(4000) }).slice(0, 4096);
    // Another 1,000 characters, about 3,000 bytes. The payload has 4,036 characters, so its slice
    // to 4,096 cuts nothing off and the text is still whole JSON.
    const content = '内容'.repeat(500);
    expect(
      await operator(first.address, '/admin/push', { mobile: worker.user.mobile, title: '长消息', content, payload }),
    ).toMatchObject({ code: 1 });
    await expect.poll(phone).toEqual([{ id: expect.any(String), title: '长消息', content, payload }]);
  });

  it("carry the operator's decision on a withdrawal", async () => {
    const [first, second] = await twoProcesses();
    const worker = await signedInWorker(first.db);
    await creditByOrder(first.db, worker.user.id, 100);
    await saveBankCard(first.db, worker.user.id, CARD);
    // Asked for before the device is saved and the stream opened, so the exact list expected below
    // holds the approval alone. The 100 credited covers the 90.
    const { data } = await withdrawAs(first, worker.token, { money: '90' });
    await savePushClient(first.db, worker.user.id, 'phone');
    const phone = await pushesOn(second.address, worker.token, 'phone');

    expect(await operator(first.address, `/admin/withdrawals/${data.id}/approve`)).toMatchObject({ code: 1 });
    await expect
      .poll(() => phone().map((p) => [p.title, p.payload]))
      .toEqual([['提现审核通过', { url: `/pageA/me/money/tiXianList?id=${data.id}` }]]);
  });

  it('listen again after the database ended their listening connections', async () => {
    const [first, second] = await twoProcesses();
    const worker = await signedInWorker(first.db);
    await savePushClient(first.db, worker.user.id, 'phone');
    const phone = await pushesOn(second.address, worker.token, 'phone');
    const admin = new pg.Client({ connectionString: first.config.databaseUrl! });
    await admin.connect();
    // Registered at once, so this extra connection closes even when an expectation below fails.
    onTestFinished(() => admin.end());
    // pg_stat_activity shows the last statement of an idle connection, so the pattern finds those
    // whose last one was LISTEN. This query begins with select and does not match itself.
    const { rowCount } = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and query like 'LISTEN %'`,
    );
    // One listening connection for each instance; any other count would mean that the test did not
    // cut off both.
    expect(rowCount).toBe(2);
    // Sent again until the second process listens once more; each try is a message of its own.
    let tries = 0;
    // The polled function sends and then reads, so each round is a new attempt: a message sent
    // while the second instance is not listening may never reach the stream. Several tries can
    // arrive by the end, hence more than 0 and not an exact list. The 15 seconds leave time to
    // reconnect, which the default of one second might not.
    await expect
      .poll(
        async () => {
          await operator(first.address, '/admin/push', { mobile: worker.user.mobile, title: `try ${++tries}` });
          return phone().length;
        },
        { timeout: 15_000, interval: 250 },
      )
      .toBeGreaterThan(0);
  });
});
