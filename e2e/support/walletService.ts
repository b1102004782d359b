// The wallet's tests run against a service of their own with the demo WeChat and the demo payment
// gateway on, as `npm start` runs them.
import { test as base } from './fixtures';
import { startService, type RunningService } from './service';

export const test = base.extend<{ service: RunningService }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await startService({ DEMO_WECHAT: '1', PAYMENT_GATEWAY: 'demo' });
    await use(service);
    await service.stop();
  },
  origin: async ({ service }, use) => use(service.url),
});
