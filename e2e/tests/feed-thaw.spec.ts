// A page the browser froze runs again: a feed connection that died meanwhile without a word is
// replaced at once, not after the next keep-alive a minute later; a live one is left alone.
import net from 'node:net';
import type { Page } from '@playwright/test';
import { listeningWorker, watchFeedSockets } from '../support/feed';
import { expect, shownScreen, test } from '../support/fixtures';
import { freePort, startService, type RunningService } from '../support/service';

const bar = (page: Page) => shownScreen(page).locator('.listening-bar');

/**
 * The thaw as the page sees it: headless Chromium neither freezes a visible page nor fires its
 * lifecycle events, so the browser's `resume` event is raised here.
 */
const thaw = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('resume')));

/**
 * A relay between the app and the broker. Silenced, it passes nothing on either way and closes
 * nothing, as a socket whose network died under a frozen page: only an unanswered request tells.
 */
async function silencingRelay(port: number) {
  const state = { target: 0, silent: false };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((app) => {
    const broker = net.connect(state.target, '127.0.0.1');
    for (const socket of [app, broker]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
    }
    app.on('data', (chunk) => state.silent || broker.write(chunk));
    broker.on('data', (chunk) => state.silent || app.write(chunk));
    app.on('close', () => broker.destroy());
    broker.on('close', () => app.destroy());
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    state,
    close: () => {
      sockets.forEach((socket) => socket.destroy());
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

test.describe('a thawed page', () => {
  let relay: Awaited<ReturnType<typeof silencingRelay>>;
  let service: RunningService;

  test.beforeEach(async () => {
    const port = await freePort();
    relay = await silencingRelay(port);
    service = await startService({ APP_MQTT_URL: `ws://127.0.0.1:${port}/mqtt` });
    relay.state.target = Number(service.env.MQTT_WS_PORT);
  });

  test.afterEach(async () => {
    await service?.stop();
    await relay?.close();
  });

  test('replaces a feed connection that went silent at once, and leaves a live one alone', async ({ page }) => {
    await listeningWorker(page, service.url, { service });
    const feed = watchFeedSockets(page);
    await page.goto(service.url + '/');
    await expect(bar(page)).toContainText('听单中');
    await expect.poll(feed.subscribed, { timeout: 10_000 }).toBe(1);

    await thaw(page);
    // The live connection answered the check: still the one connection.
    await expect.poll(feed.subscribed, { timeout: 5_000 }).toBe(2);
    expect(feed.sockets).toHaveLength(1);

    relay.state.silent = true;
    await thaw(page);
    // Far sooner than the keep-alive (60 s) would have noticed.
    await expect.poll(() => feed.sockets.length, { timeout: 10_000 }).toBe(2);
    relay.state.silent = false;
    await expect.poll(feed.subscribed, { timeout: 10_000 }).toBe(3);
    await expect(bar(page)).toContainText('听单中');
  });
});
