// The personal tab's WeChat pieces: the referral code and its landing page, binding WeChat and
// membership by sharing, on a service with the demo WeChat switched on; and the honest
// unavailable WeChat of a service without it.
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { findUserById } from '../../server/src/db/users';
import { withDb } from '../support/database';
import { test as base, expect, shownScreen } from '../support/fixtures';
import { startService, type RunningService } from '../support/service';
import { lastSmsCode } from '../support/signIn';
import { newWorker, signInAt, type TestWorker } from '../support/workers';

/**
 * The service is worker-scoped: one is started per Playwright worker process and shared by the
 * tests that run there. Tests therefore make a new worker each and count on nothing else in the
 * database being untouched.
 */
const test = base.extend<object, { wechatService: RunningService }>({
  wechatService: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService({ DEMO_WECHAT: '1' });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  // Applies to tests declared with this `test`. Those declared with `base` further down keep the
  // origin of the ordinary service.
  origin: async ({ wechatService }, use) => use(wechatService.url),
});

/**
 * Several toasts with the same text can be in the document at once, and a locator matching more
 * than one element would fail, hence the first.
 */
const expectToast = (page: Page, text: string) =>
  expect(page.locator('.van-toast', { hasText: text }).first()).toBeVisible();

const JINAN = { latitude: 36.65, longitude: 117.12 };
const SEEN = { hasViewedPermissionNotice: true, nativeObjLng: 3 };

/**
 * Signs the worker in before the app opens, so it starts as his. The route check at the end makes
 * sure later taps land on the personal tab and not on the screen being left.
 */
async function openPersonalTab(page: Page, origin: string, worker: TestWorker, openApp: () => Promise<Page>) {
  await signInAt(page, origin, worker, JINAN, SEEN);
  await openApp();
  await page.getByRole('tab', { name: '个人' }).tap();
  const screen = shownScreen(page);
  await expect(screen).toHaveAttribute('data-route', 'pages/user/user');
  return screen;
}

/** Reads the QR code an <img> shows, through the page's own canvas. */
async function decodeQr(page: Page, testId: string): Promise<string | null> {
  const { width, height, pixels } = await page.getByTestId(testId).evaluate(async (node) => {
    const image = node as HTMLImageElement;
    // Until the image is decoded its natural size may still be 0, which would give an empty
    // canvas.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = '';
    // Turns the bytes into text in pieces of 32768, because spreading them all into one call could
    // exceed the engine's limit on arguments. A 200×200 image has 160000 bytes, so it takes five
    // pieces. Base64 then carries them out of the page as a plain string.
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, pixels: btoa(binary) };
  });
  // jsQR wants four bytes per pixel, red, green, blue and alpha, which is the layout the canvas
  // gave. An image without a readable code ends as null, so the comparison in the caller fails.
  const rgba = new Uint8ClampedArray(Buffer.from(pixels, 'base64'));
  return jsQR(rgba, width, height)?.data ?? null;
}

test.describe('with the demo WeChat', () => {
  test('the referral popup shows a QR image of the share page with the worker’s code, and that page shows the code', async ({
    page,
    origin,
    openApp,
    wechatService,
  }) => {
    const worker = await newWorker(wechatService);
    const screen = await openPersonalTab(page, origin, worker, openApp);
    await screen.getByRole('button', { name: '分享赚钱' }).tap();
    const popup = page.getByTestId('referral-qr');
    await expect(popup).toContainText('长按保存二维码');
    await expect(popup).toContainText('打开微信扫码注册');
    await expect(popup.getByRole('img', { name: '邀请注册二维码' })).toHaveAttribute('src', /^data:image\/png;base64,/);

    const address = await decodeQr(page, 'referral-qr-image');
    // The address is taken from the picture itself, as a scanning phone would get it, and the next
    // step opens that very address. An error in the drawing would show here.
    expect(address).toBe(`${origin}/webshare/#/?code=${worker.user.invite_code}`);

    await page.goto(address!);
    await expect(page.locator('#code')).toHaveText(worker.user.invite_code);
    await expect(page.getByRole('link', { name: '立即注册' })).toHaveAttribute(
      'href',
      `/#/pages/login/loginCodeA?invite_code=${worker.user.invite_code}`,
    );
    // Markup in the address is never shown, let alone run (a fresh load: a changed fragment alone reloads nothing).
    await page.goto('about:blank');
    // An image with the source "x" would fail to load and run its onerror, setting __ran. The flag
    // staying undefined shows that the code was not turned into markup, and the link falls back to
    // the address without an invite code.
    await page.goto(`${origin}/webshare/#/?code=${encodeURIComponent('<img src=x onerror="window.__ran=1">')}`);
    await expect(page.locator('#invite')).toBeHidden();
    await expect(page.getByRole('link', { name: '立即注册' })).toHaveAttribute('href', '/#/pages/login/loginCodeA');
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });

  test('binding WeChat with an SMS code from the operator route answers 绑定成功 and keeps the device’s openid', async ({
    page,
    origin,
    openApp,
    wechatService,
  }) => {
    const worker = await newWorker(wechatService);
    const screen = await openPersonalTab(page, origin, worker, openApp);
    await screen.getByRole('button', { name: '绑定微信' }).tap();
    const popup = page.getByTestId('bind-wechat');
    await expect(popup).toContainText('输入验证码');

    await popup.getByTestId('bind-get-code').tap();
    await expectToast(page, '验证码已发送');
    // Matches the running countdown at whatever second it stands, such as "59秒重新获取". Seeing it
    // first makes sure the next tap falls inside the waiting time and is answered with the
    // refusal.
    await expect(popup.getByTestId('bind-get-code')).toHaveText(/^\d+秒重新获取$/);
    await popup.getByTestId('bind-get-code').tap();
    await expectToast(page, '倒计时结束后再发送');

    // Fetched from the service by the worker's number, since no message reaches a real phone.
    const code = await lastSmsCode(page.request, origin, worker.user.mobile);
    await popup.getByPlaceholder('请输入验证码').fill(code);
    // The personal tab has a button of the same name, so this one is looked up inside the popup.
    await popup.getByRole('button', { name: '绑定微信' }).tap();
    await expectToast(page, '绑定成功');
    await expect(popup).toBeHidden();

    // Reads the record straight from the database. This value is the reference for the two checks
    // that follow: the page's stored user and the device's own store must both hold the same
    // openid.
    const openid = await withDb(async (db) => (await findUserById(db, Number(worker.user.id)))!.openid, wechatService);
    expect(openid).toMatch(/^demo-[0-9a-f]{32}$/);
    // The page fetched the record again, so the stored one carries the openid the wallet needs.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').openid))
      .toBe(openid);
    // The device keeps that openid where signing out (which clears local storage) cannot reach it.
    const kept = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          // Opened without a version number, so an existing database is taken at the version it
          // has. IndexedDB answers through events, which is why the read is wrapped in a promise
          // that evaluate can wait for.
          const open = indexedDB.open('dolven-device');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result.transaction('ids').objectStore('ids').get('demoWeChatOpenid');
            read.onsuccess = () => resolve(read.result);
            read.onerror = () => reject(read.error);
          };
        }),
    );
    expect(kept).toBe(openid);
  });

  test('加入会员 → share grants the configured uses once, however often the worker shares', async ({
    page,
    origin,
    openApp,
    wechatService,
  }) => {
    const worker = await newWorker(wechatService);
    const screen = await openPersonalTab(page, origin, worker, openApp);
    const claims: string[] = [];
    // Listens before the membership screen is opened, so every claim sent from there is counted, a
    // refused or repeated share included. Comparing the path alone ignores any query string.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/home/share_vip') claims.push(request.url());
    });
    await screen.getByRole('button', { name: '加入会员' }).tap();
    const vip = shownScreen(page);
    await expect(vip).toHaveAttribute('data-route', 'pageA/me/huiyuan');
    await expect(vip.getByTestId('vip-uses')).toHaveText('3');
    await expect(vip.getByTestId('vip-rule')).toContainText('每成功分享一次到朋友圈');

    // Shared first with the agreement unticked, which must be refused; the same tap after ticking
    // is the one that grants the uses.
    await vip.getByRole('button', { name: '立即分享' }).tap();
    await expectToast(page, '请阅读并勾选协议');
    await vip.getByRole('checkbox', { name: '同意协议' }).tap();
    await vip.getByRole('button', { name: '立即分享' }).tap();
    await expect
      .poll(async () => (await withDb((db) => findUserById(db, Number(worker.user.id)), wechatService))!.vip_num)
      .toBe(3);
    // The stored user must follow the database without a new sign-in.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').vip_num)).toBe(3);

    await vip.getByRole('button', { name: '立即分享' }).tap();
    await expectToast(page, '已有会员次数');
    // Of the three taps on "立即分享", the first stopped at the agreement and the last at the uses
    // already held, so one claim is left. The database still says 3, not 6.
    expect(claims).toHaveLength(1);
    expect((await withDb((db) => findUserById(db, Number(worker.user.id)), wechatService))!.vip_num).toBe(3);
  });
});

// Uses `base`, so these tests run on the ordinary service; newWorker and withDb are likewise
// called without a service of their own.
base.describe('without the demo WeChat', () => {
  base(
    '绑定微信 and 发布职位 say the web has no WeChat, and 加入会员 shares nothing',
    async ({ page, origin, openApp }) => {
      const worker = await newWorker();
      const screen = await openPersonalTab(page, origin, worker, openApp);
      for (const entry of ['绑定微信', '发布职位']) {
        await screen.getByRole('button', { name: entry }).tap();
        await expectToast(page, '当前环境不支持微信');
        await expect(page.getByTestId('bind-wechat')).toBeHidden();
      }
      await screen.getByRole('button', { name: '加入会员' }).tap();
      const vip = shownScreen(page);
      await vip.getByRole('checkbox', { name: '同意协议' }).tap();
      await vip.getByRole('button', { name: '立即分享' }).tap();
      await expectToast(page, '当前环境不支持微信');
      // The tap got past the ticked agreement and still granted nothing: the count in the database
      // is 0.
      expect((await withDb((db) => findUserById(db, Number(worker.user.id))))!.vip_num).toBe(0);
    },
  );
});

base(
  'the QR code screen draws the sample referral code and makes an image of it',
  async ({ page, origin, openApp }) => {
    await signInAt(page, origin, await newWorker(), JINAN, SEEN);
    await openApp('/pageA/me/qrcode');
    await expect(page.getByTestId('qr-code')).toBeVisible();
    // This screen draws the fixed code 123, whoever is signed in, and not the worker's own invite
    // code.
    expect(await decodeQr(page, 'qr-code')).toBe(`${origin}/webshare/#/?code=123`);
    // No made image exists before the tap, so the one decoded below must come from "生成图片". Reading
    // the same address from it shows that the copy can still be scanned.
    await expect(page.getByTestId('qr-made')).toHaveCount(0);
    await page.getByRole('button', { name: '生成图片' }).tap();
    expect(await decodeQr(page, 'qr-made')).toBe(`${origin}/webshare/#/?code=123`);
  },
);
