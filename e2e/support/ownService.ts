// Tests that place orders run against a service of their own: every app hears every
// announcement, and the other tests count on the demo orders alone.
import { test as base } from './fixtures';
import { startService, type RunningService } from './service';

export const test = base.extend<{ service: RunningService }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await startService();
    await use(service);
    await service.stop();
  },
  origin: async ({ service }, use) => use(service.url),
});

export { expect, shownScreen } from './fixtures';
