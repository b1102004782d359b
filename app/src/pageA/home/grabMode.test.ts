/*
 * Runs the grab mode state against a fake network: loading the current mode, picking a card, and
 * confirming the change. Answers are queued before the call that consumes them, so a case that
 * loads and then confirms queues one for each request. The cases pin down when the dialog opens,
 * when it closes, and when `current` may change.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApplication, setApp } from '@/application';
import { tools } from '@/common/tools';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { useChatStore } from '@/store';
import { GRAB_MODES, isCurrent, useGrabMode } from './grabMode';

/**
 * Relies on the order of `GRAB_MODES`: pattern 1 comes first, pattern 2 second.
 */
const [NEAR, CITY] = GRAB_MODES;
let fake: FakePlatform;

beforeEach(() => {
  // A fresh platform for each test keeps `requests[0]` the first request of that test.
  fake = installFakePlatform({ storage: { toolToken: 'tok', userInfo: { id: 7 } } });
  setActivePinia(createPinia());
  setApp(createApplication({ chat: useChatStore(), tools }));
});
afterEach(() => setApp(null));

describe('grab mode', () => {
  it.each([
    ['1 as a number', { pattern: 1 }, [true, false]],
    ['1 as text', { pattern: '1' }, [true, false]],
    ['2', { pattern: 2 }, [false, true]],
    ['no pattern', {}, [false, false]],
  ])('an answer with %s marks %o', async (_case, data, marked) => {
    fake.network.answer({ code: 1, msg: '', data });
    const grab = useGrabMode();
    await grab.load();
    expect(grab.state.loading).toBe(false);
    expect(GRAB_MODES.map((mode) => isCurrent(grab.state, mode))).toEqual(marked);
    const body = Object.fromEntries(new URLSearchParams(fake.network.requests[0].body ?? ''));
    expect(body).toEqual({ name: '' });
  });

  it('the current card opens nothing; without a current mode both open the confirmation', async () => {
    fake.network.answer({ code: 1, msg: '', data: { pattern: 1 } });
    const grab = useGrabMode();
    await grab.load();
    // `current` is 1 here, so `pick` returns before touching the dialog.
    grab.pick(NEAR);
    expect(grab.state.showConfirm).toBe(false);
    grab.pick(CITY);
    expect(grab.state).toMatchObject({ showConfirm: true, picked: CITY });
    // With `current` empty, `isCurrent` is false for both cards, so even the one just refused
    // opens the dialog. Closing first makes sure `showConfirm` is set by the new pick.
    grab.state.current = '';
    grab.close();
    grab.pick(NEAR);
    expect(grab.state).toMatchObject({ showConfirm: true, picked: NEAR });
  });

  // The last two columns are `current` and `showConfirm` after the reply. A refusal also closes
  // the dialog, but `current` stays at 1.
  it.each([
    ['switched', { code: 1, msg: '修改成功' }, 2, false],
    ['refused', { code: 0, msg: '操作太频繁' }, 1, false],
  ])('%s: the message is shown and the dialog closes', async (_case, reply, current, open) => {
    fake.network.answer({ code: 1, msg: '', data: { pattern: 1 } });
    const grab = useGrabMode();
    await grab.load();
    grab.pick(CITY);
    fake.network.answer(reply);
    await grab.confirm();
    expect(fake.ui.toastTitles).toEqual([reply.msg]);
    expect(grab.state.current).toBe(current);
    expect(grab.state.showConfirm).toBe(open);
    // Request 0 was the load, request 1 is the change. The form body carries text, so pattern 2
    // arrives as "2".
    expect(Object.fromEntries(new URLSearchParams(fake.network.requests[1].body ?? ''))).toEqual({ pattern: '2' });
    expect(fake.ui.loadingLog[0]).toMatchObject({ action: 'show', title: '修改中...' });
  });

  it('no answer to the change keeps the dialog open for another try', async () => {
    fake.network.answer({ code: 1, msg: '', data: { pattern: 1 } });
    const grab = useGrabMode();
    await grab.load();
    grab.pick(CITY);
    // The failure makes `confirm` skip both the closing and the change of `current`. Its `finally`
    // still resets `sending`; without that, the second `confirm` below would return at once and
    // send nothing.
    fake.network.http.fail();
    await grab.confirm();
    expect(grab.state).toMatchObject({ showConfirm: true, current: 1 });
    expect(fake.ui.loadingLog.at(-1)).toMatchObject({ action: 'hide' });
    fake.network.answer({ code: 1, msg: '修改成功' });
    await grab.confirm();
    expect(grab.state).toMatchObject({ showConfirm: false, current: 2 });
  });
});
