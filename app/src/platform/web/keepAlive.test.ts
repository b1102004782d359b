/*
 * Holds two keep-alive implementations, the browser one and the fake used in its place, to one
 * shared set of expectations. Each entry of the table pairs a label with a factory that returns
 * the facility together with probes into what it holds. The suite runs once per entry and builds a
 * new subject before each test, so the assertions go through the probes and never touch wake locks
 * or notifications directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeepAlive } from '../fake';
import type { KeepAliveFacility } from '../types';
import { createWebKeepAlive } from './keepAlive';

interface Subject {
  keep: KeepAliveFacility;
  /** the device refuses to keep the app alive from now on (the browser refuses the wake lock) */
  refuse(): void;
  held(): boolean;
  notificationShown(): boolean;
}

const NOTIFY = { title: 'Dolven搬运工人端', content: '应用正在后台为您推送附近订单', icon: '', ongoing: true };
const KEEP = { title: 'Dolven搬运工人端', content: '应用正在后台运行，为您提供订单推送服务' };

const subjects: Array<[string, () => Subject]> = [
  [
    'web (wake lock and Notification)',
    () => {
      // Read at request time, so `refuse()` works on a facility that is already built. The throw
      // lands in the catch of `take()`, which answers success false with 'NotAllowedError' as its
      // message.
      let refused = false;
      const sentinels: Array<{ released: boolean }> = [];
      const wakeLock = {
        async request() {
          if (refused) throw new Error('NotAllowedError');
          const sentinel = {
            released: false,
            async release() {
              sentinel.released = true;
            },
          };
          // Stored only after the refusal check, so a refused request leaves the list empty and
          // `held()` false.
          sentinels.push(sentinel);
          return sentinel;
        },
      };
      const open = new Set<object>();
      // The page's Notification, granted; no service worker, so the page shows its own.
      class PageNotification {
        static permission = 'granted';
        constructor() {
          open.add(this);
        }
        close() {
          open.delete(this);
        }
      }
      // The listener is dropped, so taking the lock again on `visibilitychange` is not exercised
      // here.
      const keep = createWebKeepAlive({
        navigator: { wakeLock } as unknown as Navigator,
        document: { visibilityState: 'visible', addEventListener: () => undefined },
        notifications: { navigator: {} as Navigator, Notification: PageNotification as unknown as typeof Notification },
      });
      return {
        keep,
        refuse: () => (refused = true),
        // Looks at every sentinel handed out, not just the latest: if two were taken and one
        // released, this would still be true.
        held: () => sentinels.some((sentinel) => !sentinel.released),
        notificationShown: () => open.size > 0,
      };
    },
  ],
  [
    'fake',
    () => {
      // The fake of the web device, the one the web implementation is held to.
      const keep = new FakeKeepAlive('web');
      return {
        keep,
        refuse: () => (keep.result = { success: false, message: 'refused' }),
        held: () => keep.held,
        notificationShown: () => keep.notificationShown,
      };
    },
  ],
];

describe.each(subjects)('keep-alive contract: %s', (_name, make) => {
  let subject: Subject;
  beforeEach(() => {
    // A refusal is never undone within a subject, so sharing one between tests would carry it
    // over.
    subject = make();
  });

  it('keeps the app alive until released', async () => {
    expect(subject.keep.isSupported()).toBe(true);
    expect((await subject.keep.onKeep(KEEP)).success).toBe(true);
    expect(subject.held()).toBe(true);
    expect((await subject.keep.release()).success).toBe(true);
    expect(subject.held()).toBe(false);
  });

  it('answers a refusal to keep alive with success false, holding nothing', async () => {
    subject.refuse();
    const answer = await subject.keep.onKeep(KEEP);
    expect(answer.success).toBe(false);
    // The wording differs by subject ('NotAllowedError' against 'refused'), so only the type is
    // part of the contract.
    expect(typeof answer.message).toBe('string');
    expect(subject.held()).toBe(false);
  });

  it('shows the persistent notification and cancels it', async () => {
    expect((await subject.keep.onShowNotify(NOTIFY)).success).toBe(true);
    expect(subject.notificationShown()).toBe(true);
    expect((await subject.keep.onCancelNotify()).success).toBe(true);
    expect(subject.notificationShown()).toBe(false);
  });

  // A browser has neither page: both answer a failure record and never throw.
  it.each(['requestIgnoreBattery', 'onAutoStart'] as const)('answers %s with success false', async (operation) => {
    const answer = await subject.keep[operation]();
    expect(answer.success).toBe(false);
    expect(answer.message).toMatch(/unavailable in a browser/);
  });

  it.each(['openBatteryOptimizationSettings', 'openAppDetailsSettings', 'openNotificationSettings'] as const)(
    'answers %s with false: no such page opens',
    (operation) => {
      // Compared without an await: these answer a plain boolean, and a promise would fail
      // `toBe(false)`.
      expect(subject.keep[operation]()).toBe(false);
    },
  );
});
