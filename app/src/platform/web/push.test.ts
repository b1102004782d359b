/*
 * Holds two push facilities to the same expectations: the web one, run on an in-memory IndexedDB,
 * a stubbed fetch and a small Notification class, and the fake. Each table entry builds a facility
 * with the levers the cases need, which set the permission, make a message arrive and count what
 * was shown. The cases use only those levers and the facility's own methods, so a failure names
 * the subject that strayed. `listen` has to come before `arrive`, because on the web subject it
 * opens the stream the message travels on.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePush } from '../fake';
import type { PushFacility, PushMessage } from '../types';
import { createWebPush } from './push';

type Permission = 'granted' | 'denied' | 'default';

interface Subject {
  push: PushFacility;
  /** the system's notification permission from now on, and what asking for it answers */
  permit(state: Permission, answer?: Permission): void;
  /** one message arrives on the source being listened to */
  arrive(message: PushMessage): Promise<void>;
  /** notifications shown so far */
  shown(): number;
}

const SOURCE = { url: '/api/push/stream?cid=c', headers: () => ({ token: 'T' }) };

const subjects: Array<[string, () => Subject]> = [
  [
    'web (IndexedDB, Notification and the stream)',
    () => {
      let shown = 0;
      let state: Permission = 'granted';
      let answer: Permission = 'granted';
      // The page's Notification: no service worker, so the page shows its own.
      class PageNotification {
        /**
         * A getter, so a `permit` made after the facility was built still shows in its next
         * permission check.
         */
        static get permission() {
          return state;
        }
        static async requestPermission() {
          state = answer;
          return state;
        }
        onclick: (() => void) | null = null;
        constructor() {
          shown += 1;
        }
        close() {}
      }
      const streams: Array<ReadableStreamDefaultController<Uint8Array>> = [];
      const fetch = vi.fn(async () => {
        const body = new ReadableStream<Uint8Array>({ start: (controller) => void streams.push(controller) });
        // `readStream` reads the body only when the content type contains "ndjson"; any other type
        // sends it to the retry path and no message arrives.
        return new Response(body, { headers: { 'content-type': 'application/x-ndjson' } });
      });
      // A new IDBFactory for each subject starts with an empty database, so no client id carries
      // over from an earlier case.
      const push = createWebPush({
        indexedDB: new IDBFactory(),
        fetch: fetch as unknown as typeof globalThis.fetch,
        notifications: {
          navigator: {} as Navigator,
          Notification: PageNotification as unknown as typeof Notification,
        },
        focus: () => undefined,
      });
      return {
        push,
        // `permit('default', 'denied')` leaves the state at "default" until `requestPermission`
        // copies the answer into it; with one argument both are the same.
        permit: (next, nextAnswer = next) => ((state = next), (answer = nextAnswer)),
        async arrive(message) {
          // If `listen` was not called no stream ever opens, and this wait fails the case.
          await vi.waitFor(() => expect(streams.length).toBeGreaterThan(0));
          // The newline matters: `readStream` holds back whatever follows the last one as an
          // unfinished line.
          streams.at(-1)!.enqueue(new TextEncoder().encode(JSON.stringify({ type: 'push', message }) + '\n'));
          // the reader hands the line over a few turns later
          for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
        },
        shown: () => shown,
      };
    },
  ],
  [
    'fake',
    () => {
      const push = new FakePush();
      return {
        push,
        permit: (next, nextAnswer = next) => ((push.permission = next), (push.permissionAnswer = nextAnswer)),
        async arrive(message) {
          push.deliver({ ...message, type: 'receive' });
        },
        shown: () => push.notifications.length,
      };
    },
  ],
];

describe.each(subjects)('push contract: %s', (_name, make) => {
  let subject: Subject;
  beforeEach(() => {
    subject = make();
  });

  it('is available and names the same client id on every call', async () => {
    expect(subject.push.isAvailable()).toBe(true);
    const first = await subject.push.getClientId();
    expect(first).not.toBe('');
    expect(await subject.push.getClientId()).toBe(first);
  });

  it('hands a message from the source to the handler registered last, as "receive"', async () => {
    const earlier: PushMessage[] = [];
    const later: PushMessage[] = [];
    subject.push.onMessage((message) => earlier.push(message));
    subject.push.onMessage((message) => later.push(message));
    subject.push.listen(SOURCE);
    await subject.arrive({ title: '新订单', content: '附近有新订单', payload: { url: '/x' } });
    // `onMessage` keeps a single handler, so the second registration replaces the first and
    // `earlier` stays empty.
    expect({ earlier, later }).toEqual({
      earlier: [],
      later: [{ title: '新订单', content: '附近有新订单', payload: { url: '/x' }, type: 'receive' }],
    });
    // Stopping also clears the 45 s silence timer and aborts the request, so nothing reconnects
    // after the case.
    subject.push.stopListening();
  });

  it('keeps the current handler when a replaced one unsubscribes', async () => {
    const received: PushMessage[] = [];
    const dropOld = subject.push.onMessage(() => undefined);
    subject.push.onMessage((message) => received.push(message));
    // Unsubscribing must clear the handler only while it is still the registered one, or this call
    // would silence the newer handler.
    dropOld();
    subject.push.listen(SOURCE);
    await subject.arrive({ title: 'A' });
    expect(received.map((message) => message.title)).toEqual(['A']);
    subject.push.stopListening();
  });

  it.each([
    ['granted', true, 1],
    ['denied', false, 0],
    ['default', false, 0],
  ] as const)('with the permission %s, shows a local notification: %s', async (state, answer, shown) => {
    subject.permit(state);
    expect(subject.push.notificationPermission()).toBe(state);
    expect(await subject.push.createLocalNotification({ title: '新订单', content: '附近有新订单' })).toBe(answer);
    expect(subject.shown()).toBe(shown);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('asking for the permission answers %s and keeps it', async (answer, kept) => {
    subject.permit('default', answer);
    expect(await subject.push.requestNotificationPermission()).toBe(answer);
    expect(subject.push.notificationPermission()).toBe(kept);
  });
});
