/*
 * Checks the app as an installed, offline-capable page: what its service worker keeps, what it
 * must leave to the network, and how changed settings reach a kept page. Each test first waits for
 * the worker to control the page, because reloads and cache contents mean nothing before that. The
 * settings tests run services of their own and restart them on one port, so the browser sees the
 * same origin with its worker and caches intact. The install test needs a browser profile on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { expect, shownScreen, test } from '../support/fixtures';
import { freePort, startService } from '../support/service';
import { controllingWorker } from '../support/serviceWorker';

test.describe('installable, offline-capable app', () => {
  test('loaded once, it opens again with the network off, onto its own screens and its offline notice', async ({
    page,
    context,
    origin,
    openApp,
  }) => {
    await openApp();
    await controllingWorker(page);
    // The notice is absent while online, so its appearance below is due to the lost network.
    await expect(page.getByTestId('offline-notice')).toHaveCount(0);

    await context.setOffline(true);
    await page.reload();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    await expect(page.getByTestId('offline-notice')).toHaveText('网络不可用，请检查网络后重试');
    await page.getByRole('tab', { name: '个人' }).tap();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/user/user');

    // The service's own pages are never stood in for by the app's page.
    for (const path of ['/face/print/', '/admin/health', '/web/']) {
      // The navigation has to fail with the browser's own network error. If the worker answered
      // these paths with the cached index.html, goto would succeed and the expectation would fail.
      await expect(page.goto(origin + path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
  });

  test('keeps no answer, settings or upload in its caches', async ({ page, openApp }) => {
    await openApp();
    await controllingWorker(page);
    // Runs in the page, where the Cache API is available, and collects the entries of all caches
    // of the origin. Only pathnames are kept, so a query string cannot hide an entry from the
    // pattern below.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Proves that the caches are filled; with empty ones the next check would pass without testing
    // anything.
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => /^\/(api|app-api|uploads|admin|releases)\/|^\/app-settings\.js/.test(path))).toEqual(
      [],
    );
  });

  test('a changed run-time setting reaches the kept page’s policy without a new build', async ({ page }) => {
    // Service workers and caches belong to an origin, port included. A second service on another
    // port would meet a browser without the kept page.
    const port = String(await freePort());
    let service = await startService({ PORT: port });
    try {
      await page.goto(service.url + '/');
      await controllingWorker(page);
      await service.stop();
      service = await startService({ PORT: port, APP_MQTT_URL: 'wss://broker.elsewhere.example/mqtt' });
      await page.reload();
      // Polled because the cached copy may be replaced after the reload has already finished. An
      // empty string stands for no cached page or no policy header, and the polling goes on.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            for (const name of await caches.keys()) {
              const cache = await caches.open(name);
              for (const request of await cache.keys()) {
                if (new URL(request.url).pathname !== '/index.html') continue;
                return (await cache.match(request))?.headers.get('content-security-policy') ?? '';
              }
            }
            return '';
          }),
        )
        .toContain('wss://broker.elsewhere.example');
    } finally {
      await service.stop();
    }
  });

  test('a kept page started after a settings change starts with the new settings, and keeps them offline', async ({
    page,
    context,
  }) => {
    const port = String(await freePort());
    // Reads both facts in one go, so settings are seen together with whether a worker controls the
    // page that holds them.
    const settingsOnPage = () =>
      page.evaluate(() => ({
        controlled: navigator.serviceWorker.controller !== null,
        settings: (window as unknown as Record<string, Record<string, string> | undefined>).__DOLVEN_SETTINGS__,
      }));
    // Listening starts before the first navigation, so policy refusals from every load in this
    // test are gathered for the check at the end.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    let service = await startService({ PORT: port });
    try {
      await page.goto(service.url + '/');
      await controllingWorker(page);
      await page.reload();
      expect(await settingsOnPage()).toMatchObject({ controlled: true, settings: { mqttTokenAuth: 'true' } });
      // The baseline has no isEnv, so the value 'test' seen later must come from the restarted
      // service.
      expect((await settingsOnPage()).settings?.isEnv).toBeUndefined();

      await service.stop();
      service = await startService({
        PORT: port,
        APP_ENV: 'test',
        APP_MQTT_URL: 'wss://broker.elsewhere.example/mqtt',
      });
      await page.reload();
      // The very first start after the change, from the worker's copy.
      expect(await settingsOnPage()).toMatchObject({
        controlled: true,
        settings: { isEnv: 'test', mqttUrl: 'wss://broker.elsewhere.example/mqtt' },
      });
      await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');

      // Without the service, the kept page starts with the settings it was last given.
      await context.setOffline(true);
      await page.reload();
      expect(await settingsOnPage()).toMatchObject({ controlled: true, settings: { isEnv: 'test' } });
      await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
      // A kept page whose policy did not fit its settings would have logged a refusal during one
      // of the loads above.
      expect(refused).toEqual([]);
    } finally {
      await context.setOffline(false);
      await service.stop();
    }
  });

  test('Chromium finds nothing that keeps it from installing', async ({ origin }) => {
    // A default context is incognito, which alone keeps any app from installing: a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'dolven-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
      // A persistent context normally starts with a page open; a new one is made only when there
      // is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(origin + '/');
      await controllingWorker(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      // Comparing the ids rather than a count makes a failure name the reasons Chromium gives.
      expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
      expect(manifest.errors).toEqual([]);
    } finally {
      // The browser is closed first because it keeps files of the profile open while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
