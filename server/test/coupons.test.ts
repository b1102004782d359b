// Coupons as the operator hands them out and the worker's list offers them: the list holds only
// coupons a withdrawal would take now, and terms that would pay out a slip of the keyboard, or
// times no column or calendar holds, are refused with nothing stored.
import { yuanToFen } from '@dolven/contract';
import { describe, expect, it } from 'vitest';
import { build, signedInWorker, type TestApp } from './helper';
import { ADMIN_TOKEN, admin, bindCard, creditByOrder, giveCoupon, memberToken, withdrawAs } from './walletSupport';

/**
 * Both lengths are in milliseconds, to be added to Date.now() as they are.
 */
const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * Reads the table itself, so a test sees what was stored and not what a route answers. Lowest id
 * first.
 */
async function couponsOf(t: TestApp, userId: number) {
  return t.db.selectFrom('coupons').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

/**
 * Asks as the worker with a member token made for this call. Only `data` is returned, so a caller
 * does not see the answer's code. One page of ten holds all four coupons given below.
 */
async function myCoupons(t: TestApp, userId: number) {
  const member = await memberToken(t.db, userId);
  const res = await t.app.inject({
    method: 'GET',
    url: '/app-api/coupon/my?page=1&pagesize=10',
    headers: { authorization: `Bearer ${member}` },
  });
  return (res.json() as { code: number; data: { id: number; title: string }[] }).data;
}

describe('GET /app-api/coupon/my', () => {
  it('lists only the coupons a withdrawal takes now, and a withdrawal takes each one listed', async () => {
    const t = await build({ ADMIN_TOKEN });
    const worker = await signedInWorker(t.db);
    // Balance and card are set up first, so that the coupon decides how each withdrawal below
    // ends.
    await creditByOrder(t.db, worker.user.id, 1000);
    const bank_id = await bindCard(t, worker.token);
    const now = Date.now();
    // No times are passed, so the validity is giveCoupon's default, which has to cover the present
    // for this test to hold.
    const started = await giveCoupon(t, worker.user.mobile, { title: '已开始', least: '10' });
    // Still valid, but only just: the minute left is the time the test has to list and spend it.
    const lastMinute = await giveCoupon(t, worker.user.mobile, {
      title: '将结束',
      least: '10',
      startTime: now - DAY,
      endTime: now + MINUTE,
    });
    const notStarted = await giveCoupon(t, worker.user.mobile, {
      title: '未开始',
      least: '10',
      startTime: now + DAY,
      endTime: now + 2 * DAY,
    });
    // Its id is not kept, because the test only checks that the list leaves it out.
    await giveCoupon(t, worker.user.mobile, { title: '已过期', startTime: now - 2 * DAY, endTime: now - DAY });

    const listed = await myCoupons(t, worker.user.id);
    // toEqual checks the order too: the coupon given second, which ends within the minute, comes
    // first.
    expect(listed.map((c) => c.title)).toEqual(['将结束', '已开始']);

    // Each withdrawal is of exactly 10, the coupon's threshold, so meeting the threshold is
    // enough.
    for (const id of [lastMinute, started]) {
      expect(await withdrawAs(t, worker.token, { money: '10', bank_id, coupon_or_voucher_id: id })).toMatchObject({
        code: 1,
      });
    }
    expect(await withdrawAs(t, worker.token, { money: '10', bank_id, coupon_or_voucher_id: notStarted })).toMatchObject(
      {
        code: 0,
        msg: '优惠券不在有效期内',
      },
    );
    // The two spent coupons have left the list, and the future and expired ones still don't show.
    expect(await myCoupons(t, worker.user.id)).toEqual([]);
  });
});

describe('POST /admin/coupons', () => {
  // Months count from 0 in Date.UTC, so the validity runs from 1 January to 1 February 2030.
  const start = Date.UTC(2030, 0, 1);
  const end = Date.UTC(2030, 1, 1);
  // Terms that are accepted as they stand; a case below overrides only what it is about.
  const terms = { title: '提现增值券', value: '5', least: '100', startTime: start, endTime: end };

  // Several rows sit just past a limit: 100.01 against a threshold of 100 is one fen too much, and
  // the 2019 start is one millisecond before 2020. Times in seconds fail by the same range:
  // 1893456000 read as milliseconds falls in January 1970.
  it.each([
    ['a value far above its threshold', { value: 9_999_999 }, '优惠券金额不能大于使用门槛'],
    ['a value a fen above its threshold', { value: '100.01' }, '优惠券金额不能大于使用门槛'],
    ['a value above 1000 without a threshold', { value: '1000.01', least: '0' }, '无门槛优惠券金额不能超过1000元'],
    ['a huge value without a threshold', { value: 9_999_999, least: 0 }, '无门槛优惠券金额不能超过1000元'],
    ['a value of 0', { value: '0' }, '优惠券金额须为大于0的金额，最多两位小数'],
    ['a negative value', { value: '-1' }, '优惠券金额须为大于0的金额，最多两位小数'],
    ['a value of three decimals', { value: '5.001' }, '优惠券金额须为大于0的金额，最多两位小数'],
    ['a number value of three decimals', { value: 5.001 }, '优惠券金额须为大于0的金额，最多两位小数'],
    ['a value in exponent form', { value: 1e21, least: 1e22 }, '优惠券金额须为大于0的金额，最多两位小数'],
    ['a value that is no amount', { value: '5元' }, '优惠券金额须为大于0的金额，最多两位小数'],
    ['a negative threshold', { least: '-100' }, '使用门槛须为金额，最多两位小数'],
    ['a threshold of three decimals', { least: '100.001' }, '使用门槛须为金额，最多两位小数'],
    ['an end of 1e308', { endTime: 1e308 }, '有效期须为2020年至2100年之间的毫秒时间戳'],
    ['an end of 1e19', { endTime: 1e19 }, '有效期须为2020年至2100年之间的毫秒时间戳'],
    ['times in seconds', { startTime: start / 1000, endTime: end / 1000 }, '有效期须为2020年至2100年之间的毫秒时间戳'],
    ['a negative start', { startTime: -1 }, '有效期须为2020年至2100年之间的毫秒时间戳'],
    ['a start in 2019', { startTime: Date.UTC(2020, 0, 1) - 1 }, '有效期须为2020年至2100年之间的毫秒时间戳'],
    ['an end past 2100', { endTime: Date.UTC(2100, 0, 1) + 1 }, '有效期须为2020年至2100年之间的毫秒时间戳'],
    ['a start equal to the end', { startTime: end }, '开始时间须早于结束时间'],
    ['a start after the end', { startTime: end + 1 }, '开始时间须早于结束时间'],
    ['an unknown worker', { mobile: '13999999999' }, '用户不存在'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    const t = await build({ ADMIN_TOKEN });
    const worker = await signedInWorker(t.db);
    // `change` is spread last so that it wins over the terms and over `mobile`, which is how the
    // unknown worker's number replaces the real one.
    const answer = await admin(t, 'POST', '/admin/coupons', { mobile: worker.user.mobile, ...terms, ...change });
    expect(answer).toEqual({ code: 0, msg, data: '' });
    // Looks at the whole table, so a coupon stored for any user would fail the case.
    expect(await t.db.selectFrom('coupons').select('id').execute()).toEqual([]);
  });

  // The accepted side of the same limits. The last two columns are the stored value and threshold
  // in fen: 5.5 yuan gives 550, and the unchanged threshold of 100 yuan gives 10_000.
  it.each([
    ['a value equal to its threshold', { value: '100' }, 10_000, 10_000],
    ['a value of two decimals as a number', { value: 5.5 }, 550, 10_000],
    ['1000 without a threshold', { value: '1000', least: '0' }, 100_000, 0],
    ['the widest validity', { startTime: Date.UTC(2020, 0, 1), endTime: Date.UTC(2100, 0, 1) }, 500, 10_000],
  ])('takes %s', async (_case, change, valueFen, leastFen) => {
    const t = await build({ ADMIN_TOKEN });
    const worker = await signedInWorker(t.db);
    const answer = await admin(t, 'POST', '/admin/coupons', { mobile: worker.user.mobile, ...terms, ...change });
    expect(answer).toEqual({ code: 1, msg: '已发放', data: { id: expect.any(Number) } });
    const [row] = await couponsOf(t, worker.user.id);
    // Comparing in fen keeps the check independent of how the columns write an amount.
    expect([yuanToFen(row.value), yuanToFen(row.least)]).toEqual([valueFen, leastFen]);
    // Only the widest-validity row changes the times; the others fall back to `start` and `end`.
    const given = { startTime: start, endTime: end, ...change };
    expect([Number(row.start_time), Number(row.end_time)]).toEqual([given.startTime, given.endTime]);
  });
});
