/*
 * Exercises account cancellation over HTTP against a freshly built app, then checks the answers,
 * the database and the disk. The refused cases first put the worker into a state that blocks
 * cancellation and afterwards check that the sign-in still answers. The successful case fills an
 * account with photos, an identity record, a bank card and two kinds of token, cancels it, and
 * looks for what is gone and what remains. Photos are uploaded through the real route, and the
 * served URL that comes back is mapped to its file on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createOrder } from '../src/db/orders';
import { saveVerified } from '../src/db/realNames';
import { findUserById } from '../src/db/users';
import { build, FIXTURES, signedInWorker, type TestApp } from './helper';
import { ADMIN_TOKEN, creditByOrder, memberToken, post, withdrawAs } from './walletSupport';

const PNG = fs.readFileSync(path.join(FIXTURES, 'pixel.png'));

/**
 * The token travels as a form field here, not as a header. The result is the served URL from the
 * envelope, which `fileOf` can turn into a disk path.
 */
async function upload(t: TestApp, token: string): Promise<string> {
  const form = new FormData();
  form.append('token', token);
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
  const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: form });
  return res.json().data.url;
}

/**
 * Splitting "/uploads/20240501/x.png" gives an empty string, "uploads", the day and the name, so
 * `slice(2)` keeps just the two parts that exist below the upload folder.
 */
const fileOf = (t: TestApp, served: string) => path.join(t.config.uploadDir, ...served.split('/').slice(2));

describe('POST /api/user/cancel_account', () => {
  it.each([
    ['an order in service', 'order', '您有进行中的订单，暂不能注销账号'],
    ['a withdrawal under review', 'withdrawal', '您有处理中的提现，暂不能注销账号'],
  ])('is refused with %s, leaving the sign-in', async (_case, kind, msg) => {
    const t = await build({ ADMIN_TOKEN });
    const worker = await signedInWorker(t.db, { real: 1 });
    if (kind === 'order') {
      const id = await createOrder(t.db, { position: '搬运', price: 100, city: '济南市' });
      // The order is tied to the worker by writing the row directly, which puts it in service
      // without going through the grabbing routes.
      await t.db
        .updateTable('orders')
        .set({ worker_id: worker.user.id, status: 2, service_status: 1 })
        .where('id', '=', id)
        .execute();
    } else {
      // The credit has to come first so that there is a balance to withdraw from. Asserting the
      // withdrawal's own success makes a broken setup fail here and not at the cancellation.
      await creditByOrder(t.db, worker.user.id, 100);
      expect(await withdrawAs(t, worker.token, { money: '10' })).toMatchObject({ code: 1 });
    }
    expect(await post(t, '/api/user/cancel_account', worker.token)).toEqual({ code: 0, msg, data: '' });
    // A refusal must change nothing: the same token still resolves and the mobile is still the
    // original one.
    const user = await t.app.inject({ method: 'GET', url: '/api/user/getUser', headers: { token: worker.token } });
    expect(user.json()).toMatchObject({ code: 1, data: { mobile: worker.user.mobile } });
  });

  it('removes the personal data, the identity photos and every token; order photos stay', async () => {
    const t = await build({ ADMIN_TOKEN });
    const worker = await signedInWorker(t.db, { real: 1 });
    const member = await memberToken(t.db, worker.user.id);
    // The four files have identical bytes but separate random names. Just the first three are
    // handed to `saveVerified`, and that is the difference the later disk checks rely on.
    const [front, back, face, orderPhoto] = [
      await upload(t, worker.token),
      await upload(t, worker.token),
      await upload(t, worker.token),
      await upload(t, worker.token),
    ];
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
    // Without this check, the later "file is gone" assertions would also pass if the files had
    // never been written.
    for (const served of [front, back, face, orderPhoto]) expect(fs.existsSync(fileOf(t, served))).toBe(true);

    expect(await post(t, '/api/user/cancel_account', worker.token)).toMatchObject({ code: 1, msg: '注销成功' });

    for (const served of [front, back, face]) expect(fs.existsSync(fileOf(t, served))).toBe(false);
    expect(fs.existsSync(fileOf(t, orderPhoto))).toBe(true);
    expect(await t.db.selectFrom('real_names').selectAll().where('user_id', '=', worker.user.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('bank_cards').selectAll().where('user_id', '=', worker.user.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('tokens').selectAll().where('user_id', '=', worker.user.id).execute()).toEqual([]);
    // The user row itself survives with its personal columns blanked.
    const row = await findUserById(t.db, worker.user.id);
    expect(row).toMatchObject({ username: '', openid: '', password_hash: '' });
    expect(row?.mobile).not.toBe(worker.user.mobile);
    // Each kind of token is tried through its own header, since a leftover of either kind would
    // still open the account.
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
