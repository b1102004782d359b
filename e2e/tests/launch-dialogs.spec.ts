import type { Page } from '@playwright/test';
import { expect, test as base } from '../support/fixtures';
import { publishRelease } from '../support/releases';
import { freePort, startService, type RunningService } from '../support/service';
import { grantPosition, newWorker, presetStorage, signIn } from '../support/workers';

// A release of its own for the update offer: every app on a service is offered what it publishes.
const test = base.extend<{ service: RunningService }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await startService({ PORT: String(await freePort()) });
    await use(service);
    await service.stop();
  },
  origin: async ({ service }, use) => use(service.url),
});

// A phone that has refused the notifications and was never asked for the position.
test.use({ permissions: ['screen-wake-lock'] });

const PACKAGE = { name: 'dolven-2.1.10.apk', buffer: Buffer.from('not really a package') };

/** The names of the dialogs a worker sees now, whichever kit draws them. */
const shownDialogs = (page: Page) =>
  page.getByRole('dialog').evaluateAll((dialogs) =>
    dialogs
      .filter((dialog) => (dialog as HTMLElement).checkVisibility())
      .map((dialog) => {
        const label = dialog.getAttribute('aria-label');
        const labelledBy = dialog.getAttribute('aria-labelledby');
        const named = labelledBy ? document.getElementById(labelledBy)?.textContent : null;
        return (label || named || dialog.querySelector('.van-dialog__header')?.textContent || '').trim();
      }),
  );

const dialogNamed = (page: Page, name: string) => page.getByRole('dialog').filter({ hasText: name });

test.describe('the launch dialogs', () => {
  test('at the first sign-in they come one at a time, each after the one before closes', async ({
    page,
    request,
    origin,
    openApp,
  }) => {
    await publishRelease(request, origin, { version: '2.1.10', update_log: '修复已知问题' }, PACKAGE);
    await signIn(page, origin, await newWorker());
    await page.clock.install();
    await openApp();

    await expect.poll(() => shownDialogs(page)).toEqual(['通知权限已关闭']);
    // The notice (1.5 s) and the update offer (2 s) fall due under it: they wait their turn.
    await page.clock.runFor(5000);
    await expect.poll(() => shownDialogs(page)).toEqual(['通知权限已关闭']);
    await dialogNamed(page, '通知权限已关闭').getByRole('button', { name: '去设置' }).tap();
    await expect(page.getByText('请在浏览器设置中开启通知权限')).toBeVisible();

    await expect.poll(() => shownDialogs(page)).toEqual(['位置权限申请']);
    await dialogNamed(page, '位置权限申请').getByRole('button', { name: '拒绝' }).tap();

    await expect.poll(() => shownDialogs(page)).toEqual(['位置权限说明']);
    await dialogNamed(page, '位置权限说明').getByRole('button', { name: '去设置' }).tap();
    await expect(page.getByText('请在浏览器设置中开启定位权限')).toBeVisible();

    await expect.poll(() => shownDialogs(page)).toEqual(['应用权限使用说明']);
    await dialogNamed(page, '应用权限使用说明').getByRole('button', { name: '我已知晓' }).tap();

    await expect.poll(() => shownDialogs(page)).toEqual(['发现新版本']);
    await page.getByTestId('update-dialog').getByRole('button', { name: '稍后再说' }).tap();
    await expect.poll(() => shownDialogs(page)).toEqual([]);
  });

  test('the battery prompt never shows over the sign-in screen', async ({ page, origin, openApp, service }) => {
    const worker = await newWorker(service);
    const listen = await page.request.post(origin + '/api/user/listen', {
      headers: { token: worker.token },
      form: { type: '1' },
    });
    expect(((await listen.json()) as { code: number }).code).toBe(1);
    // Listening, at a position the service cannot read (a fix this close to 0° goes out as "1e-7"):
    // every position report is refused while the sign-in stands. A sign-in the service no longer
    // knows would not do: its refusal ends the sign-in and asks nothing.
    await grantPosition(page.context(), origin, { longitude: 1e-7, latitude: 1e-7 });
    await presetStorage(page, origin, {
      toolToken: worker.token,
      userInfo: { ...worker.user, td: 1 },
      nativeObjLng: 3,
      hasViewedPermissionNotice: true,
      userSelectedCity: { province: '山东省', city: '济南市' },
    });
    await page.clock.install();
    await openApp('/pages/login/loginCodeA');
    await expect(page.locator('.screen-frame:visible')).toHaveAttribute('data-route', 'pages/login/loginCodeA');
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/user/modify_location'));
    await page.clock.runFor(10_000);
    expect(((await (await refused).json()) as { code: number }).code).not.toBe(1);
    // The prompt a refused report asks for 30 s later.
    await page.clock.runFor(30_000);
    await expect(page.locator('.screen-frame:visible')).toHaveAttribute('data-route', 'pages/login/loginCodeA');
    await expect.poll(() => shownDialogs(page)).toEqual([]);
  });
});
