// The road of one order against the scale-out set-up: two service processes on one PostgreSQL
// and one Mosquitto behind one origin, with the grab, each photo step and the payment answered
// by a different process than the one before.
import { expect, test as base } from '../support/fixtures';
import { startScaleOut, type ScaleOut } from '../support/scaleOut';
import { workOrderRoad } from '../support/theRoad';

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
