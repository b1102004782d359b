/*
 * Runs `refreshStoredUser` against a fake platform whose storage is seeded for each case, then
 * compares the requests sent and the record left in storage. The cases cover a good answer, the
 * states in which nothing is asked, answers that must change nothing, and a sign-in that changes
 * while the answer is on its way. The last group drives the same read through the application's
 * `onShow`.
 */
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { createApplication } from '@/application';
import { tools } from '@/common/tools';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { useChatStore } from '@/store';
import { refreshStoredUser } from './userRecord';

const STORED = { id: 7, real: 0, td: 0, mobile: '13912345678' };
/**
 * Differs from the stored record only in `real`, 0 against 1, so comparing records tells which of
 * the two is in storage.
 */
const FRESH = { ...STORED, real: 1 };
const answerUser = (fake: FakePlatform, data: unknown = FRESH) => fake.network.answer({ code: 1, msg: '', data });
/**
 * Only the path is kept, so the checks do not depend on the configured backend address.
 */
const paths = (fake: FakePlatform) => fake.network.requests.map((req) => new URL(req.url).pathname);

describe('refreshStoredUser', () => {
  it('stores the record the service answers and completes with it', async () => {
    const fake = installFakePlatform({ storage: { toolToken: 'T-1', userInfo: STORED } });
    answerUser(fake);
    expect(await refreshStoredUser()).toEqual(FRESH);
    expect(paths(fake)).toEqual(['/api/user/getUser']);
    expect(fake.network.requests[0].headers?.token).toBe('T-1');
    expect(fake.storage.get('userInfo')).toEqual(FRESH);
  });

  it.each([
    ['signed out', { userInfo: STORED }],
    ['no record stored', { toolToken: 'T-1' }],
  ])('%s: asks nothing', async (_case, storage) => {
    // Each row lacks one of the two things the function needs, the token or the stored record;
    // either gap ends it before a request.
    const fake = installFakePlatform({ storage });
    expect(await refreshStoredUser()).toBeNull();
    expect(fake.network.requests).toEqual([]);
  });

  it.each([
    ['a refusal', (fake: FakePlatform) => fake.network.answer({ code: 0, msg: '失败', data: '' })],
    ['a 401', (fake: FakePlatform) => fake.network.answer({ code: 401, msg: '请登录', data: '' })],
    ['no answer', (fake: FakePlatform) => fake.network.http.fail()],
  ])('%s keeps the stored record and clears nothing', async (_case, script) => {
    const fake = installFakePlatform({ storage: { toolToken: 'T-1', userInfo: STORED } });
    script(fake);
    expect(await refreshStoredUser()).toBeNull();
    expect(fake.storage.get('userInfo')).toEqual(STORED);
    // A 401 here must neither clear the sign-in nor toast, unlike the 'clear' rule of the request
    // layer.
    expect(fake.storage.get('toolToken')).toBe('T-1');
    expect(fake.ui.toastTitles).toEqual([]);
  });

  it.each([
    ['signed out meanwhile', (fake: FakePlatform) => fake.storage.clear()],
    ['another worker signed in meanwhile', (fake: FakePlatform) => fake.storage.set('toolToken', 'T-2')],
  ])('an answer that arrives %s is dropped', async (_case, meanwhile) => {
    const fake = installFakePlatform({ storage: { toolToken: 'T-1', userInfo: STORED } });
    const pending = fake.network.http.defer();
    // Started but not awaited, so that storage can change while the answer is held back.
    const refreshed = refreshStoredUser();
    meanwhile(fake);
    // Taken after the change: nothing in the first row, the old record in the second. Either way
    // the late answer must not write `FRESH` over it.
    const before = fake.storage.get('userInfo');
    pending.resolve({ status: 200, data: { code: 1, msg: '', data: FRESH } });
    expect(await refreshed).toBeNull();
    expect(fake.storage.get('userInfo')).toEqual(before);
  });
});

describe('the app coming to the front', () => {
  it('reads the signed-in worker’s record again each time', async () => {
    const fake = installFakePlatform({ storage: { toolToken: 'T-1', userInfo: STORED } });
    setActivePinia(createPinia());
    const app = createApplication({ chat: useChatStore(), tools });
    fake.network.http.handle(() => ({ status: 200, data: { code: 1, msg: '', data: FRESH } }));
    app.onShow();
    // `onShow` is not awaited, so the pending promises are run out before storage is read.
    await flushPromises();
    expect(fake.storage.get('userInfo')).toEqual(FRESH);
    app.onHide();
    app.onShow();
    await flushPromises();
    // Two shows give two reads; filtering by path keeps any other request out of the count.
    expect(paths(fake).filter((path) => path === '/api/user/getUser')).toHaveLength(2);
  });
});
