// The worker hears of the operator's decisions on his withdrawals and his real-name submission
// through his push stream, read here as the app reads it: over HTTP, line by line.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { savePushClient } from '../src/db/pushClients';
import { saveBankCard } from '../src/db/bankCards';
import { demoPaymentGateway } from '../src/payments/gateway';
import { createPushHub } from '../src/push/hub';
import { build, FIXTURES, signedInWorker, type TestApp } from './helper';
import { ADMIN_TOKEN, CARD, creditByOrder, post, withdrawAs } from './walletSupport';
import { operator, pushesOn } from './support/pushStream';

const PNG = fs.readFileSync(path.join(FIXTURES, 'pixel.png'));

/**
 * Leaves the worker with a real-name submission waiting for a decision. The same picture is
 * uploaded twice, one upload after the other, and the two addresses that come back are posted as a
 * form.
 */
async function twoPhotoSubmission(t: TestApp, token: string) {
  const upload = async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
    const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: form, headers: { token } });
    return res.json().data.url as string;
  };
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/user/real_name',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      sourceFaceContrastPictureUrl: await upload(),
      targetFaceContrastPictureUrl: await upload(),
    }).toString(),
  });
  expect(res.json()).toMatchObject({ code: 1 });
}

/**
 * The value is also the last segment of the operator's URL, so a word added here needs a route of
 * that name.
 */
type Decision = 'approve' | 'reject';

describe('a push to the worker on every decision', () => {
  // 90.00 is what an order of 100 brings the worker, so the whole balance is withdrawn. A given
  // reason is appended to the rejection text; without one the text ends at the refund.
  it.each([
    ['approve', undefined, '提现审核通过', '您的提现申请已审核通过，到账90.00元'],
    ['reject', undefined, '提现被驳回', '您的90.00元提现申请被驳回，金额已退回余额'],
    ['reject', { reason: '户名不符' }, '提现被驳回', '您的90.00元提现申请被驳回，金额已退回余额，原因：户名不符'],
  ] as [Decision, object | undefined, string, string][])(
    'withdrawal %s %j: opens its withdrawal in the list',
    async (decision, body, title, content) => {
      // The heartbeat is set to a minute, far longer than a case should take, so the stream
      // carries little besides the pushes under test.
      const t = await build({ ADMIN_TOKEN }, { gateways: { pushHub: createPushHub({ heartbeatMs: 60_000 }) } });
      // A push stream stays open while it is read, so the app listens on a real socket. Port 0
      // lets the system pick a free one.
      const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const worker = await signedInWorker(t.db);
      const other = await signedInWorker(t.db);
      await creditByOrder(t.db, worker.user.id, 100);
      await saveBankCard(t.db, worker.user.id, CARD);
      const { data } = await withdrawAs(t, worker.token, { money: '90' });
      await savePushClient(t.db, worker.user.id, 'phone');
      // A second worker with a phone and a stream of his own shows that the decision reaches only
      // the owner of the withdrawal.
      await savePushClient(t.db, other.user.id, 'other-phone');
      // Both streams are opened before the operator decides, so the push has a connection to
      // arrive on.
      const pushes = await pushesOn(address, worker.token, 'phone');
      const othersPushes = await pushesOn(address, other.token, 'other-phone');

      expect(await operator(address, `/admin/withdrawals/${data.id}/${decision}`, body)).toMatchObject({ code: 1 });
      // The push travels separately from the operator's answer, so the stream is polled. Comparing
      // the whole list also rules out a second push for the same decision.
      await expect
        .poll(pushes)
        .toEqual([
          { id: expect.any(String), title, content, payload: { url: `/pageA/me/money/tiXianList?id=${data.id}` } },
        ]);
      // Read after the worker's own push has arrived; straight after the decision an empty list
      // would prove little.
      expect(othersPushes()).toEqual([]);
    },
  );

  // Approving sends the name and ID number along, rejecting at most a reason. The reason goes in
  // the middle of the text, before the request to submit again.
  it.each([
    ['approve', { name: '赵六', id_card: '370102199001011231' }, '实名认证已通过', '您的实名认证已审核通过'],
    ['reject', undefined, '实名认证未通过', '您的实名认证未通过审核，请重新提交'],
    ['reject', { reason: '照片模糊' }, '实名认证未通过', '您的实名认证未通过审核，原因：照片模糊，请重新提交'],
  ] as [Decision, object | undefined, string, string][])(
    'real-name %s %j: opens the real-name screen',
    async (decision, body, title, content) => {
      const t = await build({ ADMIN_TOKEN }, { gateways: { pushHub: createPushHub({ heartbeatMs: 60_000 }) } });
      const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const worker = await signedInWorker(t.db);
      // The submission has to come first: a decision on a worker with nothing pending is refused,
      // as the last test here shows.
      await twoPhotoSubmission(t, worker.token);
      await savePushClient(t.db, worker.user.id, 'phone');
      const pushes = await pushesOn(address, worker.token, 'phone');

      expect(await operator(address, `/admin/real-names/${worker.user.id}/${decision}`, body)).toMatchObject({
        code: 1,
      });
      await expect
        .poll(pushes)
        .toEqual([{ id: expect.any(String), title, content, payload: { url: '/pageA/me/authentication' } }]);
    },
  );

  // No operator takes part in these two. Each row brings its own `settle`, a request by the worker
  // that ends the withdrawal, and its answer must have code 1.
  it.each([
    [
      'confirmed in WeChat',
      (t: TestApp, token: string, id: number) => post(t, '/api/user/withdraw_confirm', token, { id }),
      '提现已到账',
      '您的30.00元提现已到账微信零钱',
    ],
    [
      'closed after 30 minutes unconfirmed',
      async (t: TestApp, token: string, id: number) => {
        // The row is aged to 30 minutes and one second, just past the limit, instead of waiting.
        // After that the test only asks for the list, and this must be enough to close the
        // withdrawal and send the push.
        const asked = Date.now() - 30 * 60_000 - 1000;
        await t.db.updateTable('withdrawals').set({ created_at: asked }).where('id', '=', id).execute();
        return post(t, '/api/user/withdraw_list', token, { page: 1 });
      },
      '提现已关闭',
      '您的30.00元提现超过30分钟未确认收款，已关闭，金额已退回余额',
    ],
  ])('same-day withdrawal %s: opens its withdrawal in the list', async (_case, settle, title, content) => {
    const t = await build(
      { ADMIN_TOKEN },
      { gateways: { pushHub: createPushHub({ heartbeatMs: 60_000 }), paymentGateway: demoPaymentGateway() } },
    );
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const worker = await signedInWorker(t.db);
    await t.db.updateTable('users').set({ openid: 'openid-of-worker' }).where('id', '=', worker.user.id).execute();
    await creditByOrder(t.db, worker.user.id, 100);
    const { data } = await withdrawAs(t, worker.token, { money: '30', type: 1 });
    await savePushClient(t.db, worker.user.id, 'phone');
    const pushes = await pushesOn(address, worker.token, 'phone');

    expect(await settle(t, worker.token, data.id)).toMatchObject({ code: 1 });
    await expect
      .poll(pushes)
      .toEqual([
        { id: expect.any(String), title, content, payload: { url: `/pageA/me/money/tiXianList?id=${data.id}` } },
      ]);
  });

  it('sends nothing when the decision is refused', async () => {
    const t = await build({ ADMIN_TOKEN }, { gateways: { pushHub: createPushHub({ heartbeatMs: 60_000 }) } });
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const worker = await signedInWorker(t.db);
    await creditByOrder(t.db, worker.user.id, 100);
    await saveBankCard(t.db, worker.user.id, CARD);
    const { data } = await withdrawAs(t, worker.token, { money: '10' });
    await savePushClient(t.db, worker.user.id, 'phone');
    const pushes = await pushesOn(address, worker.token, 'phone');
    expect(await operator(address, `/admin/withdrawals/${data.id}/approve`)).toMatchObject({ code: 1 });
    // Waits for the approval's own push first, so whatever comes later can be put down to the
    // refused decisions.
    await expect.poll(() => pushes().length).toBe(1);
    // Decided already, and a worker with nothing pending: refused, and nothing more is sent.
    expect(await operator(address, `/admin/withdrawals/${data.id}/reject`)).toMatchObject({ code: 0 });
    expect(await operator(address, `/admin/real-names/${worker.user.id}/reject`)).toMatchObject({ code: 0 });
    // A push sent after the last one would arrive before this one, on the same stream.
    expect(await operator(address, '/admin/push', { mobile: worker.user.mobile, title: 'marker' })).toMatchObject({
      code: 1,
    });
    // The exact list is the proof: a push from either refused decision would stand between these
    // two titles.
    await expect.poll(() => pushes().map((p) => p.title)).toEqual(['提现审核通过', 'marker']);
  });
});
