/*
 * Cancels worker accounts over HTTP on a built app, then checks the database rows and upload files
 * directly. The first suite covers what blocks a cancellation, the path that succeeds after a
 * payout, and what is erased or kept. The second sends a cancellation and a withdrawal at the same
 * moment, round after round, and demands that at most one succeeds. Setup mixes routes with direct
 * database writes, and amounts read from the database are in fen while the withdrawal route takes
 * yuan as text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createOrder } from '../src/db/orders';
import { saveVerified } from '../src/db/realNames';
import { findUserById } from '../src/db/users';
import { saveBankCard } from '../src/db/bankCards';
import { build, buildOn, FIXTURES, signedInWorker, type TestApp } from './helper';
import { testEngine } from './support/engine';
import {
  ADMIN_TOKEN,
  balanceFen,
  bindCard,
  CARD,
  creditByOrder,
  expectBooksBalance,
  memberToken,
  post,
  withdrawAs,
} from './walletSupport';

/**
 * Must be a real image: the upload route judges the bytes, so made-up content would be refused
 * whatever type the form claims.
 */
const PNG = fs.readFileSync(path.join(FIXTURES, 'pixel.png'));

/**
 * Returns the served path. The token is appended before the file because the intake looks for it
 * among the fields that precede the file.
 */
async function upload(t: TestApp, token: string): Promise<string> {
  const form = new FormData();
  form.append('token', token);
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
  const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: form });
  return res.json().data.url;
}

/**
 * Maps a served path to its place on disk: '/uploads/20240131/ab.png' splits into '', 'uploads',
 * '20240131' and 'ab.png', and slice(2) keeps the day and the name.
 */
const fileOf = (t: TestApp, served: string) => path.join(t.config.uploadDir, ...served.split('/').slice(2));

describe('POST /api/user/cancel_account', () => {
  // The first column only fills the title, the second selects the setup branch, and the third is
  // the exact message expected.
  it.each([
    ['an order in service', 'order in service', '您有进行中的订单，暂不能注销账号'],
    ['an order done and awaiting payment', 'order awaiting payment', '您有进行中的订单，暂不能注销账号'],
    ['a withdrawal under review', 'withdrawal', '您有处理中的提现，暂不能注销账号'],
    ['money left on the balance', 'balance', '账户余额未提现，请先提现后再注销'],
  ])('is refused with %s, leaving the sign-in and the balance', async (_case, kind, msg) => {
    const t = await build({ ADMIN_TOKEN });
    const worker = await signedInWorker(t.db, { real: 1 });
    if (kind.startsWith('order')) {
      const id = await createOrder(t.db, { position: '搬运', price: 100, city: '济南市' });
      // Writing the row directly puts the order in the wanted state in one step, with status 2 for
      // the order in service and 3 for the one awaiting payment.
      await t.db
        .updateTable('orders')
        .set({ worker_id: worker.user.id, status: kind === 'order in service' ? 2 : 3, service_status: 4 })
        .where('id', '=', id)
        .execute();
    } else {
      // The withdrawal and balance cases share this setup. Only the first goes on to withdraw 10,
      // and its expected message names the withdrawal, so a pending one must be reported even if
      // money also remains.
      await creditByOrder(t.db, worker.user.id, 100);
      await bindCard(t, worker.token);
      if (kind === 'withdrawal') expect(await withdrawAs(t, worker.token, { money: '10' })).toMatchObject({ code: 1 });
    }
    // Read after the withdrawal request, so that whatever it did to the balance is not mistaken
    // for an effect of the refused cancellation.
    const before = await balanceFen(t.db, worker.user.id);
    expect(await post(t, '/api/user/cancel_account', worker.token)).toEqual({ code: 0, msg, data: '' });
    const user = await t.app.inject({ method: 'GET', url: '/api/user/getUser', headers: { token: worker.token } });
    expect(user.json()).toMatchObject({ code: 1, data: { mobile: worker.user.mobile } });
    expect(await balanceFen(t.db, worker.user.id)).toBe(before);
  });

  it('goes through once everything is withdrawn and paid out', async () => {
    const t = await build({ ADMIN_TOKEN });
    const worker = await signedInWorker(t.db);
    const credited = await creditByOrder(t.db, worker.user.id, 100);
    await bindCard(t, worker.token);
    // Takes out everything. The credit is in fen, so 9500 would be sent as '95'; any remainder
    // would block the cancellation.
    const { data } = await withdrawAs(t, worker.token, { money: String(credited / 100) });
    // Approval has to come first, because a withdrawal still under review refuses the
    // cancellation.
    const approve = await t.app.inject({
      method: 'POST',
      url: `/admin/withdrawals/${data.id}/approve`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(approve.json()).toMatchObject({ code: 1 });
    expect(await post(t, '/api/user/cancel_account', worker.token)).toMatchObject({ code: 1, msg: '注销成功' });
    // The paid withdrawal keeps the card it went to; the books stay whole.
    const row = await t.db.selectFrom('withdrawals').selectAll().where('id', '=', data.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'paid', card_number: CARD.number });
    await expectBooksBalance(t.db, worker.user.id);
  });

  it('removes the personal data, the identity photos and every token; order photos stay', async () => {
    const t = await build({ ADMIN_TOKEN });
    const worker = await signedInWorker(t.db, { real: 1 });
    // A second sign-in besides the worker's own token, so the test can show that cancelling ends
    // both.
    const member = await memberToken(t.db, worker.user.id);
    // Four uploads of the same bytes still give four separate files, since each gets a random
    // name. Removing one therefore cannot make another seem removed.
    const [front, back, face, orderPhoto] = [
      await upload(t, worker.token),
      await upload(t, worker.token),
      await upload(t, worker.token),
      await upload(t, worker.token),
    ];
    // Ties the first three photos to the identity record. The fourth is left out of it, which is
    // why it must survive.
    await saveVerified(t.db, {
      userId: worker.user.id,
      name: '张三',
      idCard: '370102199001011231',
      mobile: worker.user.mobile,
      cardFront: front,
      cardBack: back,
      face,
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/user/bank_card',
      headers: { token: worker.token },
      payload: { name: '张三', mobile: '13900001234', opening_bank: '中国银行', number: '6222000011112222' },
    });
    // Without this check, the absence asserted after the cancellation could come from files that
    // never existed.
    for (const served of [front, back, face, orderPhoto]) expect(fs.existsSync(fileOf(t, served))).toBe(true);

    expect(await post(t, '/api/user/cancel_account', worker.token)).toMatchObject({ code: 1, msg: '注销成功' });

    for (const served of [front, back, face]) expect(fs.existsSync(fileOf(t, served))).toBe(false);
    expect(fs.existsSync(fileOf(t, orderPhoto))).toBe(true);
    expect(await t.db.selectFrom('real_names').selectAll().where('user_id', '=', worker.user.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('bank_cards').selectAll().where('user_id', '=', worker.user.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('tokens').selectAll().where('user_id', '=', worker.user.id).execute()).toEqual([]);
    // The user row is kept but blanked, not deleted. Its mobile must change too, as the same
    // number is registered again below.
    const row = await findUserById(t.db, worker.user.id);
    expect(row).toMatchObject({ username: '', openid: '', password_hash: '' });
    expect(row?.mobile).not.toBe(worker.user.mobile);
    // Tries both ways of presenting a token, the `token` header and the bearer header. The refusal
    // is read from the code in the JSON body.
    for (const headers of [{ token: worker.token }, { authorization: `Bearer ${member}` }]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/user/getUser', headers });
      expect(res.json()).toMatchObject({ code: 401 });
    }
    // The number is free to register afresh.
    const again = await t.app.inject({
      method: 'POST',
      url: '/admin/workers',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { mobile: worker.user.mobile, password: 'Secret123' },
    });
    expect(again.json()).toMatchObject({ code: 1 });
  });
});

describe('account deletion racing a withdrawal', () => {
  const onPostgres = testEngine() === 'postgres';

  /** One instance on SQLite; two on one PostgreSQL database, as two processes behind a balancer. */
  async function deployment(): Promise<TestApp[]> {
    const first = await build({ ADMIN_TOKEN });
    // Building the second app on the first one's config makes both use the same database, so the
    // race also crosses app instances.
    return onPostgres ? [first, await buildOn(first.config)] : [first];
  }

  // 50 rounds in all: the whole balance or part of it, either request sent first.
  it.each([
    ['the whole balance, deletion sent first', 'whole', 'deletion', 13],
    ['the whole balance, withdrawal sent first', 'whole', 'withdrawal', 13],
    ['part of the balance, deletion sent first', 'part', 'deletion', 12],
    ['part of the balance, withdrawal sent first', 'part', 'withdrawal', 12],
  ])(
    'never lets both through: %s',
    async (_case, amount, first, rounds) => {
      const apps = await deployment();
      const [t] = apps;
      for (let round = 0; round < rounds; round++) {
        // A fresh worker each round keeps one round's outcome from deciding the next.
        const worker = await signedInWorker(t.db);
        const credited = await creditByOrder(t.db, worker.user.id, 100);
        await saveBankCard(t.db, worker.user.id, CARD);
        // With 9500 fen credited, the whole is '95' and the part is (9500 - 100) / 100 = '94',
        // which leaves one yuan on the balance.
        const money = String((amount === 'whole' ? credited : credited - 100) / 100);
        // With two apps the roles swap every round: round 0 deletes on app 0 and withdraws on app
        // 1, round 1 the reverse. With one app both indexes are 0.
        const [deletionApp, withdrawalApp] = [apps[round % apps.length], apps[(round + 1) % apps.length]];
        const deletion = () => post(deletionApp, '/api/user/cancel_account', worker.token);
        const withdrawal = () => withdrawAs(withdrawalApp, worker.token, { money });
        // The order inside Promise.all decides which request is started first. The second branch
        // swaps its results back, so `deleted` and `withdrawn` keep their meaning either way.
        const [deleted, withdrawn] =
          first === 'deletion'
            ? await Promise.all([deletion(), withdrawal()])
            : await Promise.all([withdrawal(), deletion()]).then(([w, d]) => [d, w]);

        // Only a double success is forbidden; either request may win, and both may be refused.
        expect([deleted.code, withdrawn.code], `round ${round}: ${deleted.msg} / ${withdrawn.msg}`).not.toEqual([1, 1]);
        const row = await t.db
          .selectFrom('users')
          .selectAll()
          .where('id', '=', worker.user.id)
          .executeTakeFirstOrThrow();
        // Looks for withdrawals that are not settled yet, which must not exist for an account that
        // has been cancelled.
        const pending = await t.db
          .selectFrom('withdrawals')
          .select('id')
          .where('user_id', '=', worker.user.id)
          .where('status', 'in', ['review', 'awaiting'])
          .execute();
        if (deleted.code === 1) {
          expect(pending).toEqual([]);
          // The balance is text here: '0' and '0.00' match, '0.50' does not.
          expect(row.money).toMatch(/^0(\.0+)?$/);
        } else {
          // A refused deletion must leave the account as it was, with the mobile as the sign of
          // that.
          expect(row.mobile).toBe(worker.user.mobile);
        }
        await expectBooksBalance(t.db, worker.user.id);
      }
    },
    60_000,
  );
});
