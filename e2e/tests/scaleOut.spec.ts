// The road of one order against the scale-out set-up: two service processes on one PostgreSQL
// and one Mosquitto behind one origin, with the grab, each photo step and the payment answered
// by a different process than the one before.
import { savePushClient } from '../../server/src/db/pushClients';
import { withDb } from '../support/database';
import { expect, test as base } from '../support/fixtures';
import { startScaleOut, type ScaleOut } from '../support/scaleOut';
import { ADMIN_TOKEN } from '../support/service';
import { workOrderRoad } from '../support/theRoad';
import { newWorker } from '../support/workers';

const test = base.extend<{ deployment: ScaleOut }>({
  // eslint-disable-next-line no-empty-pattern
  deployment: async ({}, use) => {
    const deployment = await startScaleOut(2);
    await use(deployment);
    await deployment.stop();
  },
  origin: async ({ deployment }, use) => use(deployment.origin),
});

// Each step of the road on the other process than the step before it.
const ROAD = [
  ['POST', '/api/order/grab_order', 0],
  ['POST', '/api/order/order_go', 1],
  ['POST', '/api/order/arrive_address', 0],
  ['POST', '/api/order/service_complete', 1],
  ['POST', '/admin/orders/', 0],
] as const;

test('two processes on PostgreSQL and Mosquitto serve one order’s road between them', async ({
  deployment,
  page,
  context,
  openApp,
  origin,
  request,
}) => {
  test.setTimeout(90_000);
  const { proxy } = deployment;
  for (const [method, path, backend] of ROAD) proxy.pin(method, path, backend);

  await workOrderRoad({ page, context, openApp, origin, request }, deployment.home);

  // Each step went to its process and was answered there.
  const served = proxy.served();
  for (const [method, path, backend] of ROAD) {
    const steps = served.filter(
      (r) => r.method === method && (path.endsWith('/') ? r.url.startsWith(path) : r.url === path),
    );
    expect(steps.map((r) => [r.backend, r.status])).toEqual([[backend, 200]]);
  }
  // Everything else took turns: both processes served the app, its uploads and its reads.
  const uploads = served.filter((r) => r.url === '/api/common/upload');
  expect(uploads).toHaveLength(3);
  expect(new Set(served.map((r) => r.backend))).toEqual(new Set([0, 1]));
  expect(served.every((r) => !r.failed && r.status < 500)).toBe(true);
});

test("the operator's push through one process reaches the worker's stream on the other", async ({ deployment }) => {
  const [first, second] = deployment.services;
  const worker = await newWorker(deployment.home);
  await withDb((db) => savePushClient(db, Number(worker.user.id), 'phone'), deployment.home);

  // Read as the app reads it: one JSON line a message, from the second process.
  const abort = new AbortController();
  const stream = await fetch(`${second.url}/api/push/stream?cid=phone`, {
    headers: { token: worker.token },
    signal: abort.signal,
  });
  const lines: { type: string; message?: { title: string; payload: unknown } }[] = [];
  const reading = (async () => {
    let pending = '';
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const parts = (pending + value).split('\n');
        pending = parts.pop() ?? '';
        for (const part of parts) lines.push(JSON.parse(part));
      }
    } catch {
      // aborted at the end
    }
  })();
  await expect.poll(() => lines.length).toBeGreaterThan(0);

  const sent = await fetch(`${first.url}/admin/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: worker.user.mobile, title: '订单提醒', payload: { url: '/pages/order/order' } }),
  });
  expect(await sent.json()).toMatchObject({ code: 1, data: { devices: 1 } });
  await expect
    .poll(() => lines.filter((line) => line.type === 'push').map((line) => line.message))
    .toEqual([expect.objectContaining({ title: '订单提醒', payload: { url: '/pages/order/order' } })]);
  abort.abort();
  await reading;
});
