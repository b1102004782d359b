/*
 * Publishes releases to a running service, opens or reloads the app and answers the update dialog
 * it shows. Whether an update took is read from the page's app-version tag, which starts at 2.1.9.
 * One test covers putting off an offer and being held by a forced one, one carries a hot update
 * through to a new build, and a table of cases covers releases that must not install. The release
 * has to be published before the load that is expected to offer it.
 */
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test as base } from '../support/fixtures';
import { buildVersion, publishRelease } from '../support/releases';
import { freePort, startService, type RunningService } from '../support/service';
import { controllingWorker } from '../support/serviceWorker';
import { presetStorage } from '../support/workers';

// The permission notice, confirmed before: the update offer waits for it while it shows.
const SEEN_NOTICE = { hasViewedPermissionNotice: true };

// Each test publishes releases on a service of its own: every app on a service is offered them.
const test = base.extend<{ service: RunningService }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    // A free port for each service lets several of them run side by side.
    const service = await startService({ PORT: String(await freePort()) });
    await use(service);
    await service.stop();
  },
  origin: async ({ service }, use) => use(service.url),
});

const dialog = (page: Page) => page.getByTestId('update-dialog');
const shownVersion = (page: Page) => page.locator('meta[name="app-version"]');
const PACKAGE = { name: 'dolven-2.1.10.apk', buffer: Buffer.from('not really a package') };

test.describe('version update', () => {
  test('an optional offer can wait; a forced one has no way out and hides the tab bar', async ({
    page,
    request,
    origin,
    openApp,
  }) => {
    await publishRelease(
      request,
      origin,
      { version: '2.1.10', is_hot_update: '1', update_log: '修复已知问题' },
      PACKAGE,
    );
    await presetStorage(page, origin, SEEN_NOTICE);
    await openApp();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByRole('heading')).toHaveText('热更新提醒');
    await expect(dialog(page)).toContainText('最新版本：2.1.10');
    await expect(dialog(page)).toContainText('修复已知问题');
    // Under an optional offer the tab bar stays; the forced offer below is checked for the
    // opposite.
    await expect(page.getByRole('tab', { name: '个人' })).toBeVisible();
    await dialog(page).getByRole('button', { name: '稍后再说' }).tap();
    await expect(dialog(page)).toBeHidden();

    // A higher version than the one just put off, this time forced. The reload gives the app a
    // fresh start on which to find it.
    await publishRelease(request, origin, { version: '2.1.11', is_forced: '1', is_hot_update: '1' }, PACKAGE);
    await page.reload();
    await expect(dialog(page)).toContainText('最新版本：2.1.11');
    // Given a list, the check requires exactly these buttons, so a "稍后再说" left beside "立即更新" would
    // fail it.
    await expect(dialog(page).getByRole('button')).toHaveText(['立即更新']);
    await expect(page.getByRole('tab', { name: '个人' })).toBeHidden();
  });

  test('a hot update downloads the new build’s manifest, and the page reloads onto that build', async ({
    page,
    request,
  }) => {
    // A whole app build runs inside this test: on a loaded machine it alone can take 30 s.
    test.slow();
    const next = buildVersion('2.1.10');
    // Both services of this test use this one port. Service workers and storage belong to an
    // origin, port included, so on another port the page would start from nothing instead of
    // updating.
    const port = String(await freePort());
    let service = await startService({ PORT: port });
    try {
      await presetStorage(page, service.url, SEEN_NOTICE);
      await page.goto(service.url + '/');
      await controllingWorker(page);
      await expect(shownVersion(page)).toHaveAttribute('content', '2.1.9');

      // The new build is deployed, then released.
      await service.stop();
      // The old service is stopped first because the new one takes over its port. This one serves
      // the freshly built 2.1.10.
      service = await startService({ PORT: port, APP_DIST: next.dir });
      await publishRelease(
        request,
        service.url,
        { version: '2.1.10', is_hot_update: '1' },
        {
          name: 'asset-manifest.json',
          buffer: next.manifest,
        },
      );
      await page.reload();
      // Deploying alone must not change what the worker sees: the service already serves 2.1.10,
      // yet the reloaded page is still 2.1.9 until the offer is accepted.
      await expect(shownVersion(page)).toHaveAttribute('content', '2.1.9');
      await dialog(page).getByRole('button', { name: '立即更新' }).tap();
      await expect(page.getByText('热更新完成，即将重启')).toBeVisible();
      // The check keeps retrying across the page's own restart, so no separate wait for the reload
      // is needed. On the new build the offer must be gone.
      await expect(shownVersion(page)).toHaveAttribute('content', '2.1.10');
      await expect(dialog(page)).toHaveCount(0);
    } finally {
      // The variable holds the service started last, and the build's folder is removed after that
      // service has stopped serving from it.
      await service.stop();
      rmSync(next.dir, { recursive: true, force: true });
    }
  });

  // A well-formed manifest that announces 2.1.10 for files this service does not have, since it
  // still serves 2.1.9.
  const ELSEWHERE = JSON.stringify({ version: '2.1.10', files: [{ url: 'index.html', revision: 'not-deployed' }] });
  for (const { name, forced, file, tamper } of [
    { name: 'a download whose MD5 does not match', forced: false, file: PACKAGE, tamper: true },
    {
      name: 'the manifest of a build the origin does not serve',
      forced: false,
      file: { name: 'asset-manifest.json', buffer: Buffer.from(ELSEWHERE) },
      tamper: false,
    },
    {
      name: 'a forced release of a build the origin does not serve',
      forced: true,
      file: { name: 'asset-manifest.json', buffer: Buffer.from(ELSEWHERE) },
      tamper: false,
    },
  ]) {
    test(`${name} installs nothing`, async ({ page, request, origin, service, openApp }) => {
      await publishRelease(
        request,
        origin,
        { version: '2.1.10', is_hot_update: '1', is_forced: forced ? '1' : '0' },
        file,
      );
      if (tamper) {
        // The stored bytes change after the digest was taken, as a broken mirror or a bad disk would.
        const folder = join(service.dataDir, 'releases');
        // Overwrites every stored file; the folder belongs to this test's own service, so nothing
        // but its release is touched. It happens after publishing and before the app opens, so the
        // download is sure to meet the changed bytes.
        for (const stored of readdirSync(folder)) writeFileSync(join(folder, stored), 'tampered');
      }

      await presetStorage(page, origin, SEEN_NOTICE);
      await openApp();
      await controllingWorker(page);
      // A mark on the window object is lost when the document is replaced. Reading it back as true
      // after the failure proves that the page was not reloaded in between.
      await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
      await dialog(page).getByRole('button', { name: '立即更新' }).tap();
      await expect(page.getByText('安装失败')).toBeVisible();
      await expect(dialog(page)).toBeHidden();
      expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
      await expect(shownVersion(page)).toHaveAttribute('content', '2.1.9');
      if (forced) {
        const retry = page.locator('.van-dialog:visible').filter({ hasText: '更新失败' });
        await expect(retry).toContainText('更新过程中出现错误，请重试');
        await expect(retry.getByRole('button')).toHaveText(['重试']);
        // No download page of its own (it defaults to the app): "重试" downloads again, in place,
        // and the page is never reloaded into the same forced offer.
        const downloads: string[] = [];
        // Attached after the first failure, so it counts the downloads that the retry starts and
        // not the earlier one.
        page.on('request', (r) => {
          if (r.url().includes('/releases/')) downloads.push(r.url());
        });
        // Marks the dialog now on the screen, so that the next check can tell a newly opened one
        // from this one still being visible.
        await retry.evaluate((element) => element.setAttribute('data-answered', ''));
        await retry.getByRole('button', { name: '重试' }).tap();
        await expect.poll(() => downloads.length).toBeGreaterThan(0);
        // The download fails as before, and asks again: a new "更新失败", not the page reloaded.
        await expect(
          page.locator('.van-dialog:visible:not([data-answered])').filter({ hasText: '更新失败' }),
        ).toHaveCount(1);
        expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
        await expect(dialog(page)).toBeHidden();
      }
    });
  }
});
