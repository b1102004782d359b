import { describe, expect, it } from 'vitest';
import { countUsers, findUserByMobile } from '../src/db/users';
import { hashPassword, verifyPassword } from '../src/security/password';
import { DEMO_WORKER, seedDemo } from '../src/seed/seed';
import { build } from './helper';

describe('demo worker', () => {
  it('is a verified worker who signs in with the demo password', async () => {
    const { db } = await build();
    await seedDemo(db, { demoPassword: 'Demo1234' });
    const worker = await findUserByMobile(db, DEMO_WORKER.mobile);
    expect(worker).toMatchObject({ td: 0, real: 1, money: '0.00', username: '演示师傅' });
    expect(worker?.invite_code).toMatch(/^[A-Z2-9]{6}$/);
    expect(await verifyPassword('Demo1234', worker!.password_hash)).toBe(true);
  });

  it('is created once however often seeding runs, and takes a changed demo password', async () => {
    const { db } = await build();
    const [first] = await Promise.all([
      seedDemo(db, { demoPassword: 'Demo1234' }),
      seedDemo(db, { demoPassword: 'Demo1234' }),
    ]);
    const again = await seedDemo(db, { demoPassword: 'Other5678' });

    expect(await countUsers(db)).toBe(1);
    expect(again.id).toBe(first.id);
    const stored = (await findUserByMobile(db, DEMO_WORKER.mobile))!.password_hash;
    expect(await verifyPassword('Other5678', stored)).toBe(true);
    expect(await verifyPassword('Demo1234', stored)).toBe(false);
  });
});

describe('password hashing', () => {
  it('salts every hash and keeps the password out of it', async () => {
    const [a, b] = await Promise.all([hashPassword('Demo1234'), hashPassword('Demo1234')]);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$\d+\$\d+\$\d+\$/);
    expect(a).not.toContain('Demo1234');
  });

  it.each([
    ['a wrong password', 'demo1234', null],
    ['an account without a password', 'Demo1234', ''],
    ['a damaged hash', 'Demo1234', 'scrypt$16384$8$1$c2FsdA==$c2hvcnQ='],
    ['another scheme', 'Demo1234', 'md5$abc'],
  ])('says no to %s', async (_case, password, stored) => {
    const hash = stored ?? (await hashPassword('Demo1234'));
    expect(await verifyPassword(password, hash)).toBe(false);
  });
});
