// A signed-in worker listening in Jinan on a phone-sized page, as the benches that open the app
// need one: position granted, the hall's notices seen and the keep-alive's consent given, so no
// dialog waits over the hall.
import type { Browser } from '@playwright/test';
import { ADMIN_TOKEN, type RunningService } from '../e2e/support/service';
import { newWorker, signIn } from '../e2e/support/workers';

/** `initScript` is text: tsx would wrap a function with helpers the page does not have. */
export async function listeningWorkerPage(browser: Browser, service: RunningService, initScript: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.grantPermissions(['geolocation', 'notifications', 'screen-wake-lock'], { origin: service.url });
  await context.setGeolocation({ longitude: 117.0213, latitude: 36.6649 });
  const page = await context.newPage();
  await page.addInitScript(initScript);
  const worker = await newWorker(service);
  await fetch(service.url + '/api/user/listen', {
    method: 'POST',
    headers: { token: worker.token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'type=1',
  });
  await signIn(
    page,
    service.url,
    { ...worker, user: { ...worker.user, td: 1 } },
    {
      hasViewedPermissionNotice: true,
      nativeObjLng: 3,
      notification_settings: { confirmed: true, rejected: false },
      userSelectedCity: { province: '全国', city: '全国' },
    },
  );
  return { context, page, worker };
}

/** Places the bench's i-th order in Jinan through the operator route; answers its id. */
export async function placeOrder(origin: string, i: number): Promise<string> {
  const answer = await fetch(origin + '/admin/orders', {
    method: 'POST',
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      position: '搬家搬运',
      price: 100 + i,
      province: '山东省',
      city: '济南市',
      address: `测试路${i}号`,
    }),
  });
  const body = (await answer.json()) as { code: number; data: { id: number } };
  if (body.code !== 1) throw new Error(`order not placed: ${answer.status}`);
  return String(body.data.id);
}
