/*
 * Checks that the listening bar, the worker's stored row and the position reports agree while
 * listening is switched on and off. A request listener collects the body of each report, and a
 * faked page clock moves time on in steps, so the waits cost no real time. Both are set up before
 * the app opens; otherwise early reports or timers would escape them.
 */
import { expect, shownScreen, test } from '../support/fixtures';
import { newWorker, signInAt, workerRow } from '../support/workers';

const JINAN = { longitude: 117.0213, latitude: 36.6649 };

test('the listening bar switches on and off; reports go out every 10 s only while listening', async ({
  page,
  origin,
  openApp,
}) => {
  const worker = await newWorker();
  await signInAt(page, origin, worker, JINAN, {
    hasViewedPermissionNotice: true,
    nativeObjLng: 3,
    userSelectedCity: { province: '山东省', city: '济南市' },
    notification_settings: { confirmed: true, rejected: false },
  });
  const reports: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/user/modify_location')) reports.push(request.postData() ?? '');
  });
  await page.clock.install();
  await openApp();
  const bar = shownScreen(page).locator('.listening-bar');
  await expect(bar).toContainText('未听单');
  await expect(bar).toHaveCSS('background-color', 'rgb(206, 40, 28)');

  await page.clock.runFor(30_000);
  expect(reports).toEqual([]);

  await bar.getByRole('button', { name: '点击开启' }).tap();
  await expect(bar).toContainText('听单中');
  await expect(bar).toContainText('您将实时收到订单提醒');
  await expect(bar).toHaveCSS('background-color', 'rgb(19, 126, 67)');
  expect((await workerRow(worker.user.id)).td).toBe(1);

  await page.clock.runFor(10_000);
  await expect.poll(() => reports.length).toBe(1);
  // Two more periods on top of the first report: 1 + 20/10 = 3. Polling allows for request events
  // that arrive after the clock call returns.
  await page.clock.runFor(20_000);
  await expect.poll(() => reports.length).toBe(3);
  expect(new URLSearchParams(reports[0]).get('lng')).toBe('117.0213');
  await expect.poll(async () => (await workerRow(worker.user.id)).lat).toBe('36.6649');

  await bar.getByRole('button', { name: '点击关闭' }).tap();
  await expect(bar).toContainText('未听单');
  // Counted once the bar reads off, so the comparison covers only the 30 s that follow.
  const sent = reports.length;
  await page.clock.runFor(30_000);
  expect(reports.length).toBe(sent);
  expect((await workerRow(worker.user.id)).td).toBe(0);
});
