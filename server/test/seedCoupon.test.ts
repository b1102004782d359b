import { describe, expect, it } from 'vitest';
import { findUserByMobile } from '../src/db/users';
import { DEMO_WORKER, seedDemo } from '../src/seed/seed';
import { build } from './helper';

describe('the demo worker’s coupon', () => {
  it('is given once while unused, and again once it was used', async () => {
    const { db } = await build();
    await seedDemo(db, { demoPassword: 'Demo1234' });
    await seedDemo(db, { demoPassword: 'Demo1234' });
    const worker = (await findUserByMobile(db, DEMO_WORKER.mobile))!;
    const coupons = () => db.selectFrom('coupons').selectAll().where('user_id', '=', worker.id).execute();
    expect(await coupons()).toMatchObject([{ title: '新人提现增值券', used_at: null }]);
    const [coupon] = await coupons();
    expect(Number(coupon.least)).toBe(100);
    expect(Number(coupon.value)).toBe(5);
    await db.updateTable('coupons').set({ used_at: Date.now() }).execute();
    await seedDemo(db, { demoPassword: 'Demo1234' });
    expect(await coupons()).toHaveLength(2);
  });
});
