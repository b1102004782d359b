// Membership uses for a share, and the referral link's landing page.
import { describe, expect, it } from 'vitest';
import { setConfigValue } from '../src/db/siteConfig';
import { findUserById } from '../src/db/users';
import { build, signedInWorker, type TestApp } from './helper';

const shareVip = async (t: TestApp, token: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/home/share_vip', headers: { token } })).json() as {
    code: number;
    msg: string;
  };

const usesOf = async (t: TestApp, id: number) => (await findUserById(t.db, id))?.vip_num;

describe('GET /api/home/share_vip', () => {
  it('grants the configured uses once, for calls one after the other or at once', async () => {
    const t = await build();
    const [one, two] = [await signedInWorker(t.db), await signedInWorker(t.db)];

    expect(await shareVip(t, one.token)).toMatchObject({ code: 1 });
    expect(await shareVip(t, one.token)).toMatchObject({ code: 0, msg: '已有会员次数' });
    expect(await usesOf(t, one.user.id)).toBe(3);

    const together = await Promise.all(Array.from({ length: 5 }, () => shareVip(t, two.token)));
    expect(together.filter((answer) => answer.code === 1)).toHaveLength(1);
    expect(await usesOf(t, two.user.id)).toBe(3);
  });

  it('grants nothing to a worker who still holds uses, and again once they are used up', async () => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    await t.db.updateTable('users').set({ vip_num: 1 }).where('id', '=', worker.user.id).execute();
    expect(await shareVip(t, worker.token)).toMatchObject({ code: 0, msg: '已有会员次数' });
    expect(await usesOf(t, worker.user.id)).toBe(1);

    await t.db.updateTable('users').set({ vip_num: 0 }).where('id', '=', worker.user.id).execute();
    expect(await shareVip(t, worker.token)).toMatchObject({ code: 1 });
    expect(await usesOf(t, worker.user.id)).toBe(3);
  });

  it.each(['0', '', 'three', '-2', '1.5'])('grants nothing while the configured number is %j', async (value) => {
    const t = await build();
    await setConfigValue(t.db, 'share_vip_num', value);
    const worker = await signedInWorker(t.db);
    expect(await shareVip(t, worker.token)).toMatchObject({ code: 0, msg: '暂无分享奖励' });
    expect(await usesOf(t, worker.user.id)).toBe(0);
  });

  it('asks for a sign-in without a token', async () => {
    const t = await build();
    expect(await shareVip(t, '')).toMatchObject({ code: 401 });
  });
});

describe('the referral landing page', () => {
  it('is served under /webshare/ with a policy that allows only its own script and style', async () => {
    const t = await build();
    const res = await t.app.inject({ method: 'GET', url: '/webshare/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).toMatch(/script-src 'sha256-[^']+'(;|$)/);
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);

    const bare = await t.app.inject({ method: 'GET', url: '/webshare' });
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/webshare/');
  });
});
