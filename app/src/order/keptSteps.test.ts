/*
 * Exercises the kept-step queue and the photo step that feeds it, against a fake platform with
 * scripted network, camera, storage and toasts. The sending tests put steps straight into the fake
 * phone store, queue the answers in the order the code will ask for them, run the sender, then
 * compare requests, toasts and what is left in the store. The photo-step tests go the other way: a
 * camera reply and a failing network should leave one step in the store. The reactive list belongs
 * to the module, so it outlives a single test, while the fake platform is built anew by the start
 * helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { KeptStep, PickedImage } from '@/platform';
import { DROPPED_TEXT, KEPT_TEXT, keptSteps, loadKeptSteps, RETRY_MS, sendingOrder, sendKeptSteps } from './keptSteps';
import { runPhotoStep } from './photoStep';

const photo = () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
/**
 * The worker id is the text '7' because steps are matched by strict equality with the signed-in
 * user's id turned into text, and the helper below signs in user 7. An empty uploaded path means
 * the photo still has to be uploaded before the step's request.
 */
const kept = (
  key: string,
  orderId: string,
  step: string,
  takenAt: number,
  extra: Partial<KeptStep> = {},
): KeptStep => ({
  key,
  workerId: '7',
  orderId,
  step,
  takenAt,
  photo: photo(),
  photoName: 'p.jpg',
  uploaded: '',
  ...extra,
});
const keys = (steps: KeptStep[]) => steps.map((s) => s.key);
/**
 * Form bodies carry text only, so numbers come back as strings: a takenAt of 10 is expected as
 * '10'.
 */
const formOf = (body: unknown) => Object.fromEntries(new URLSearchParams(String(body)));

let fake: FakePlatform;

function start(steps: KeptStep[] = []) {
  fake = installFakePlatform({ storage: { toolToken: 'T-1', userInfo: { id: 7, td: 1 } } });
  // Writes past keepStep, so no toast appears, no retry is scheduled and the reactive list stays
  // as it was until something reloads it.
  for (const step of steps) fake.keptSteps.steps.set(step.key, step);
}

// A step that cannot reach the service leaves a ten-second retry timer behind. Fake timers let a
// test fire it on demand, and going back to real ones discards it before the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the order kept steps are sent in', () => {
  // Orders compare by their smallest takenAt, then steps by rank. In the third case order 1 has
  // times 1 and 3, so its first photo is 1 and it precedes order 2 at 2; within it the set-off
  // step 'r' (rank 1) goes before the arrival 'p' (rank 2), although 'r' was taken later.
  it.each([
    [
      'one order’s steps as they follow each other, whatever their times',
      [kept('c', '1', 'service_complete', 1), kept('a', '1', 'goChuFan', 3), kept('b', '1', 'arrive_address', 2)],
      ['a', 'b', 'c'],
    ],
    [
      'orders by their first photo',
      [kept('x', '2', 'goChuFan', 5), kept('y', '1', 'arrive_address', 9), kept('z', '1', 'goChuFan', 1)],
      ['z', 'y', 'x'],
    ],
    [
      'an order whose later step came first goes by its first photo',
      [kept('p', '1', 'arrive_address', 1), kept('q', '2', 'goChuFan', 2), kept('r', '1', 'goChuFan', 3)],
      ['r', 'p', 'q'],
    ],
    [
      'two tries of one step by their times',
      [kept('late', '1', 'goChuFan', 8), kept('early', '1', 'goChuFan', 4)],
      ['early', 'late'],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(keys(sendingOrder(steps))).toEqual(expected);
  });
});

describe('sending kept steps', () => {
  it('uploads each photo, sends the steps in order with their keys and times, and forgets them once taken', async () => {
    // Stored in reverse to show that the sender sorts. Step 'a' already has its path, so the
    // single scripted upload belongs to 'b'.
    start([kept('b', '5', 'arrive_address', 20), kept('a', '5', 'goChuFan', 10, { uploaded: '/uploads/a.jpg' })]);
    fake.network.answer({ code: 1, msg: '已出发', data: '' });
    fake.network.answerUpload({ code: 1, data: { url: '/uploads/b.jpg' } });
    fake.network.answer({ code: 1, msg: '已到达', data: '' });
    await sendKeptSteps();
    expect(fake.network.uploads.calls).toHaveLength(1);
    expect(fake.network.requests.map((r) => [r.url.replace(/^.*\/api/, '/api'), formOf(r.body)])).toEqual([
      ['/api/order/order_go', { id: '5', image: '/uploads/a.jpg', taken_at: '10', step_key: 'a' }],
      ['/api/order/arrive_address', { id: '5', images: '/uploads/b.jpg', taken_at: '20', step_key: 'b' }],
    ]);
    expect(fake.keptSteps.steps.size).toBe(0);
    expect(keptSteps.list).toEqual([]);
    expect(fake.ui.toastTitles).toEqual(['已出发', '已到达']);
  });

  it('stops at the first step that cannot reach the service, keeping the uploaded path, and tries again later', async () => {
    start([kept('a', '5', 'goChuFan', 10), kept('b', '5', 'arrive_address', 20)]);
    fake.network.answerUpload({ code: 1, data: { url: '/uploads/a.jpg' } });
    fake.network.http.fail();
    await sendKeptSteps();
    expect(fake.network.requests).toHaveLength(1);
    // The path is written to the store between the upload and the request, which is why it
    // survives the request's failure.
    expect(fake.keptSteps.steps.get('a')?.uploaded).toBe('/uploads/a.jpg');
    expect(keys(keptSteps.list)).toEqual(['a', 'b']);
    expect(fake.ui.toastTitles).toEqual([]);
    // The retry sends the step again without a second upload of its photo.
    fake.network.answer({ code: 1, msg: '已出发', data: '' });
    fake.network.uploads.fail();
    // The async form also lets the promises started by the timer settle, so the whole second pass
    // has run when the assertions begin.
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    // One call is the first photo of 'a', the other the failed upload of 'b' in the second pass;
    // 'a' went out with its stored path.
    expect(fake.network.uploads.calls).toHaveLength(2);
    expect(formOf(fake.network.requests[1].body)).toMatchObject({ step_key: 'a', image: '/uploads/a.jpg' });
    expect(keys(keptSteps.list)).toEqual(['b']);
  });

  // A refusal counts as dropped, not unreachable, so the loop does not break: order 5 is refused
  // and order 6 still goes out in the same pass. An empty message falls back to the fixed text.
  it.each([
    ['the order was cancelled meanwhile', { code: 0, msg: '订单已取消', data: null }, '订单已取消'],
    ['the order is no longer his', { code: 0, msg: '这不是您的订单', data: null }, '这不是您的订单'],
    ['a refusal without a text', { code: 0, msg: '', data: null }, DROPPED_TEXT],
  ])('drops a step the service refuses (%s), tells the worker why and goes on', async (_case, answer, told) => {
    start([
      kept('a', '5', 'goChuFan', 10, { uploaded: '/u/a.jpg' }),
      kept('c', '6', 'goChuFan', 30, { uploaded: '/u/c.jpg' }),
    ]);
    fake.network.answer(answer);
    fake.network.answer({ code: 1, msg: '已出发', data: '' });
    await sendKeptSteps();
    expect(fake.ui.toastTitles).toEqual([told, '已出发']);
    expect(fake.keptSteps.steps.size).toBe(0);
  });

  // The envelope has a code other than 401 and no url, which makes it a refusal of the photo
  // itself. The step is removed before any step request is made.
  it('drops a step whose photo the service refuses, with its text', async () => {
    start([kept('a', '5', 'goChuFan', 10)]);
    fake.network.answerUpload({ code: 0, msg: '今日上传次数已达上限' });
    await sendKeptSteps();
    expect(fake.network.requests).toEqual([]);
    expect(fake.ui.toastTitles).toEqual(['今日上传次数已达上限']);
    expect(fake.keptSteps.steps.size).toBe(0);
  });

  // A body that cannot be read as an answer says nothing about the step, so it is treated like a
  // lost connection and the step stays for the retry.
  it('keeps a step whose request comes back with no envelope (a proxy’s page)', async () => {
    start([kept('a', '5', 'goChuFan', 10, { uploaded: '/u/a.jpg' })]);
    fake.network.answer('<html>502</html>', 502);
    await sendKeptSteps();
    expect(fake.keptSteps.steps.size).toBe(1);
  });

  it('sends nothing for nobody signed in', async () => {
    start([kept('a', '5', 'goChuFan', 10, { uploaded: '/u/a.jpg' })]);
    // Only the token goes; the stored user remains. The token alone is checked before the store is
    // read, so the step would otherwise have been found and sent.
    fake.storage.remove('toolToken');
    await sendKeptSteps();
    expect(fake.network.requests).toEqual([]);
  });

  it('neither shows nor sends another worker’s steps, which wait for his sign-in', async () => {
    // The other worker's step is the older one and would lead the queue if it were not filtered
    // out. It stays in the store but is absent from the list.
    start([
      kept('his', '5', 'goChuFan', 10, { workerId: '8', uploaded: '/u/a.jpg' }),
      kept('mine', '6', 'goChuFan', 20, { uploaded: '/u/b.jpg' }),
    ]);
    fake.network.answer({ code: 1, msg: '已出发', data: '' });
    await sendKeptSteps();
    expect(fake.network.requests.map((r) => formOf(r.body).step_key)).toEqual(['mine']);
    expect([...fake.keptSteps.steps.keys()]).toEqual(['his']);
    expect(keptSteps.list).toEqual([]);
  });

  it('shows after a restart what an earlier run kept', async () => {
    start([kept('a', '5', 'goChuFan', 10)]);
    // Emptied by hand, since earlier tests may have left steps in this shared list.
    keptSteps.list = [];
    await loadKeptSteps();
    expect(keys(keptSteps.list)).toEqual(['a']);
  });
});

describe('a photo step without signal', () => {
  // The blob is what gets stored: without one, runPhotoStep cannot keep the step and falls back to
  // telling the worker there was no answer.
  const PHOTO: PickedImage = { path: 'blob:p', name: 'p.jpg', size: 3, blob: photo() };

  it('keeps the step with its photo when the upload cannot reach the service', async () => {
    start();
    fake.camera.images.reply([PHOTO]);
    fake.network.uploads.fail();
    expect(await runPhotoStep('goChuFan', 12)).toBe('kept');
    const [step] = [...fake.keptSteps.steps.values()];
    // The order id went in as the number 12 and is kept as text, the form keptFor compares with.
    expect(step).toMatchObject({ orderId: '12', step: 'goChuFan', uploaded: '', photoName: 'p.jpg' });
    expect(step.key).toMatch(/^[0-9a-f]{32}$/);
    expect(fake.ui.toastTitles).toEqual([KEPT_TEXT]);
    expect(keys(keptSteps.list)).toEqual([step.key]);
  });

  it('keeps the uploaded path and the key the failed request carried', async () => {
    start();
    fake.camera.images.reply([PHOTO]);
    fake.network.answerUpload({ code: 1, data: { url: '/uploads/me.jpg' } });
    fake.network.http.fail();
    expect(await runPhotoStep('arrive_address', 12)).toBe('kept');
    const [step] = [...fake.keptSteps.steps.values()];
    const sent = formOf(fake.network.requests[0].body);
    // Key and time are fixed once, before the upload, and reused when the step is kept. Fresh ones
    // would make the later try look like a different step.
    expect(step).toMatchObject({ uploaded: '/uploads/me.jpg', key: sent.step_key, takenAt: Number(sent.taken_at) });
  });

  it('keeps nothing when the service refuses the photo', async () => {
    start();
    fake.camera.images.reply([PHOTO]);
    fake.network.answerUpload({ code: 0, msg: '太大' });
    expect(await runPhotoStep('goChuFan', 12)).toBe('not-sent');
    expect(fake.keptSteps.steps.size).toBe(0);
    expect(fake.ui.toastTitles).toEqual(['选择失败，重新选择']);
  });

  it('says so when the phone cannot keep the photo', async () => {
    start();
    // Makes the store fail inside keepStep, which catches it and returns false; the outcome then
    // is 'not-sent' and the "kept" toast is never reached.
    fake.keptSteps.failure = new Error('quota');
    fake.camera.images.reply([PHOTO]);
    fake.network.uploads.fail();
    expect(await runPhotoStep('goChuFan', 12)).toBe('not-sent');
    expect(fake.ui.toastTitles).toEqual(['照片未能保存，请重新拍摄']);
  });
});
