/*
 * Checks the web WeChat facility in its two modes, chosen by the `demoWeChat` setting that each
 * case installs with the fake platform. An in-memory store takes the place of IndexedDB, so
 * sharing one store between facilities plays a restart on the same device, and a new store plays
 * another device. The cases follow the openid from its making in a first login, through the store,
 * to later logins.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../fake';
import { createWebWeChat, DEMO_OPENID_PREFIX, type DeviceIdStore } from './wechat';

/** One device's lasting store; `broken` makes it fail as a browser without IndexedDB would. */
function memoryStore(broken = false): DeviceIdStore & { value: string | null } {
  // `read` and `write` reach the value through `this`, so they must be called on the store object,
  // as the facility does.
  return {
    value: null,
    async read() {
      if (broken) throw new Error('no IndexedDB');
      return this.value;
    },
    async write(id) {
      if (broken) throw new Error('no IndexedDB');
      this.value = id;
    },
  };
}

/**
 * Counts on across facilities, so two devices cannot get the same id by chance. Login codes draw
 * from it too.
 */
let seq = 0;
const newId = () => String(++seq);

describe('the web WeChat', () => {
  // Only the exact text `true` turns the demo on, so `1` leaves it off.
  it.each([
    ['no setting', {}],
    ['the setting off', { demoWeChat: '' }],
    ['another value', { demoWeChat: '1' }],
  ])('is honestly unavailable with %s', async (_case, settings) => {
    installFakePlatform({ settings });
    const wechat = createWebWeChat({ store: memoryStore() });

    expect(wechat.isAvailable()).toBe(false);
    for (const answer of [
      await wechat.login(),
      await wechat.shareToMoments({ title: 't', href: 'https://x.test/' }),
      await wechat.confirmTransfer({ mchId: 'm', appId: 'a', package: 'p' }),
    ]) {
      expect(answer).toMatchObject({ success: false });
      expect(answer).not.toHaveProperty('userInfo');
    }
  });

  it('with the demo setting shares, confirms transfers and logs in, but launches no mini program', async () => {
    installFakePlatform({ settings: { demoWeChat: 'true' } });
    const wechat = createWebWeChat({ store: memoryStore() });

    expect(wechat.isAvailable()).toBe(true);
    expect(await wechat.shareToMoments({ title: 't', href: 'https://x.test/' })).toMatchObject({ success: true });
    expect(await wechat.confirmTransfer({ mchId: 'm', appId: 'a', package: 'p' })).toMatchObject({ success: true });
    const login = await wechat.login();
    expect(login.success).toBe(true);
    // The five-character prefix plus at most 59 more keeps the openid within 64 characters; the
    // default id of 32 hex digits gives 37.
    expect(String(login.userInfo?.openId)).toMatch(new RegExp(`^${DEMO_OPENID_PREFIX}.{1,59}$`));
    expect(await wechat.launchMiniProgram({ id: 'gh_1' })).toMatchObject({ success: false });
  });

  it('keeps one openid per device, across facilities and logins at once, and another device gets its own', async () => {
    installFakePlatform({ settings: { demoWeChat: 'true' } });
    const device = memoryStore();
    const first = createWebWeChat({ store: device, newId });
    // Both logins start before the store has answered, so they must share one pending openid. Here
    // it is `demo-1`, and the two login codes take 2 and 3.
    const [a, b] = await Promise.all([first.login(), first.login()]);
    // A new facility remembers nothing itself, so the match can only come from the store. The
    // other device finds its store empty and makes `demo-5`.
    const afterRestart = await createWebWeChat({ store: device, newId }).login();
    const otherDevice = await createWebWeChat({ store: memoryStore(), newId }).login();

    expect(b.userInfo?.openId).toBe(a.userInfo?.openId);
    expect(afterRestart.userInfo?.openId).toBe(a.userInfo?.openId);
    expect(otherDevice.userInfo?.openId).not.toBe(a.userInfo?.openId);
  });

  // Reading and writing both throw here. The facility logs each failure and still answers with the
  // id it made, 16 random bytes written as 32 hex digits.
  it('still logs in when the device cannot keep the openid', async () => {
    installFakePlatform({ settings: { demoWeChat: 'true' } });
    const login = await createWebWeChat({ store: memoryStore(true) }).login();
    expect(login).toMatchObject({ success: true, userInfo: { openId: expect.stringMatching(/^demo-[0-9a-f]{32}$/) } });
  });
});
