/*
 * Drives the membership composable against a fake platform, without mounting a screen. Each test
 * installs storage, scripts the network and WeChat answers, calls the composable's functions, then
 * reads back requests, toasts, storage and state. The main path under test is share, then claim,
 * then refreshed user record; the other cases show where that path stops early. The fake lives in
 * one variable that `install` replaces, so it must be read after the last install of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_ORIGIN, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { NO_WECHAT } from '@/pages/user/wechatBinding';
import { holdsUses, useMembership, VIP_AGREEMENT_ROUTE } from './membership';

let fake: FakePlatform;
const paths = () => fake.network.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
/**
 * Requests whose body has no `name` give null and are filtered out, which leaves just the config
 * keys in the order they were asked.
 */
const configAsked = () =>
  fake.network.requests.map((r) => new URLSearchParams(String(r.body)).get('name')).filter(Boolean);

/**
 * The entries passed in are spread after the default token, so a test could override it as well as
 * add to it.
 */
function install(storage: Record<string, unknown> = {}) {
  fake = installFakePlatform({ storage: { toolToken: 'T-1', ...storage }, route: 'pageA/me/huiyuan' });
}

beforeEach(() => {
  vi.useFakeTimers();
  install();
});
afterEach(() => vi.useRealTimers());

describe('loading the screen', () => {
  it('shows cached values before the answers, then the answers, and stores them', async () => {
    install({ share_vip_num: '2', vip_rule: '<p>旧规则</p>' });
    // Deferred answers hold all three requests open, so the test can look at the state while only
    // cached values can be there.
    const answers = ['share_vip_num', 'share_url', 'vip_rule'].map(() => fake.network.http.defer());
    const { state, load } = useMembership();
    const loaded = load();
    // Checked before anything resolves: all three keys are asked at once, not one after another.
    expect(configAsked()).toEqual(['share_vip_num', 'share_url', 'vip_rule']);
    expect(state).toMatchObject({ share_vip_num: '2', vip_rule: '<p>旧规则</p>', share_url: '' });
    expect(state.navList).toEqual([{ id: 3, name: '分享获取', unit: '次' }]);

    answers[0].resolve({ status: 200, data: { code: 1, data: '3' } });
    answers[1].resolve({ status: 200, data: { code: 1, data: 'https://s.test/webshare/#/' } });
    // The failed `vip_rule` request must leave the cached rule in both state and storage.
    answers[2].reject({ errMsg: 'request:fail' });
    await loaded;
    expect(state).toMatchObject({
      share_vip_num: '3',
      share_url: 'https://s.test/webshare/#/',
      vip_rule: '<p>旧规则</p>',
    });
    expect(fake.storage.get('share_vip_num')).toBe('3');
    expect(fake.storage.get('vip_rule')).toBe('<p>旧规则</p>');
  });
});

describe('立即分享', () => {
  // Sets up a share that would succeed, with the agreement ticked and a link present, so each test
  // changes just the condition it is about.
  const ready = (userInfo: Record<string, unknown>) => {
    install({ userInfo });
    fake.wechat.available = true;
    fake.wechat.result = { success: true, message: 'ok' };
    const membership = useMembership();
    membership.state.xieyiShow = true;
    membership.state.share_url = 'https://s.test/webshare/#/';
    return membership;
  };

  // All three records must read as zero uses: "0" and 0 parse to 0, and a missing count becomes an
  // empty text whose NaN falls back to 0.
  it.each([
    ['the text "0"', { vip_num: '0' }],
    ['the number 0', { vip_num: 0 }],
    ['no count at all', {}],
  ])('with %s held claims the uses after a share, once for two taps', async (_case, userInfo) => {
    const { share } = ready(userInfo);
    // Scripted in request order: the claim first, then the user record that stores the new count.
    fake.network.answer({ code: 1, msg: '已获得3次会员次数', data: { vip_num: 3 } });
    fake.network.answer({ code: 1, data: { ...userInfo, vip_num: 3 } });
    // The first call sets `shareShow` before its first await, so the second finds it true and
    // returns; hence one WeChat call and one claim.
    await Promise.all([share(), share()]);
    expect(fake.wechat.calls).toEqual([
      {
        op: 'shareToMoments',
        options: {
          title: '闲暇时间变Dolven！搬运、装卸接单即赚 海量订单,上Dolven选！',
          href: 'https://s.test/webshare/#/',
          imageUrl: '/static/xuanaaaa.png',
        },
      },
    ]);
    expect(fake.ui.toasts[0]).toMatchObject({ title: '即将跳转微信朋友圈进行分享', duration: 2000, mask: true });
    expect(paths()).toEqual(['GET /api/home/share_vip', 'GET /api/user/getUser']);
    expect(fake.storage.get('userInfo')).toMatchObject({ vip_num: 3 });
  });

  it('shares the seeded relative link on the service’s base address', async () => {
    const membership = ready({ vip_num: '2' });
    membership.state.share_url = '/webshare/#/';
    await membership.share();
    expect(fake.wechat.calls[0]).toMatchObject({ options: { href: `${FAKE_ORIGIN}/webshare/#/` } });
  });

  it('claims nothing for a worker who still holds uses', async () => {
    const { share } = ready({ vip_num: '2' });
    await share();
    expect(paths()).toEqual([]);
    // Held uses are looked at only after the share, so the notice of the jump to WeChat still
    // comes first.
    expect(fake.ui.toastTitles).toEqual(['即将跳转微信朋友圈进行分享', '已有会员次数']);
  });

  // The scripts are functions because `ready` installs a new fake; run earlier, they would change
  // the one being replaced.
  it.each([
    ['a failed or cancelled share', () => (fake.wechat.result = { success: false, message: 'cancel' })],
    ['a share that throws', () => vi.spyOn(fake.wechat, 'shareToMoments').mockRejectedValueOnce(new Error('gone'))],
  ])('after %s claims nothing and lets the worker share again', async (_case, script) => {
    const { state, share } = ready({ vip_num: 0 });
    script();
    await share();
    expect(paths()).toEqual([]);
    // Reset on both paths, thrown or not; left true, it would make the second share below return
    // at once.
    expect(state.shareShow).toBe(false);
    fake.wechat.result = { success: true, message: 'ok' };
    fake.network.answer({ code: 1, data: '' }).answer({ code: 1, data: { vip_num: 3 } });
    await share();
    expect(paths()).toEqual(['GET /api/home/share_vip', 'GET /api/user/getUser']);
  });

  it.each([
    ['without the tick', false, true, '请阅读并勾选协议'],
    ['without WeChat', true, false, NO_WECHAT],
  ])('%s says so and shares nothing', async (_case, ticked, available, toast) => {
    const { state, share } = ready({ vip_num: 0 });
    state.xieyiShow = ticked;
    fake.wechat.available = available;
    await share();
    expect(fake.wechat.calls).toEqual([]);
    // A single toast shows that both refusals come before the share notice.
    expect(fake.ui.toastTitles).toEqual([toast]);
  });

  it('opens the membership-fee agreement', () => {
    useMembership().openAgreement();
    expect(fake.screens.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: VIP_AGREEMENT_ROUTE });
  });

  // 'abc' parses to NaN, which counts as 0, so an unreadable count holds no uses.
  it.each([
    ['2', true],
    [3, true],
    ['0', false],
    ['', false],
    ['abc', false],
  ])('vip_num %j counts as holding uses: %s', (vip_num, held) => {
    expect(holdsUses({ vip_num } as never)).toBe(held);
  });
});
