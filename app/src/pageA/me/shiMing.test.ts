/*
 * Walks the two-photo real-name form as a worker would: taking photos, ticking the agreement and
 * submitting. Camera replies, upload answers and request answers are queued on the fake platform
 * before the tap that uses them, and each tap is followed by a flush so its effects are settled.
 * Timers are faked throughout, so the delay before leaving the screen and the wait for a missing
 * answer pass without real time.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountScreen } from '../../../test/screens';
import ShiMing from './shiMing.vue';
import { answerRealNameState } from '../../../test/realNameReview';

const ROUTE = 'pageA/me/shiMing';
const IMAGE = { path: 'blob:1', name: 'a.jpg', size: 1 };

let fake: FakePlatform;
const pathOf = (req: HttpRequest) => new URL(req.url).pathname;
const formOf = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(String(req.body ?? '')));
const lastToast = () => fake.ui.toastTitles.at(-1);
const ticked = (wrapper: VueWrapper) => wrapper.find('[role=checkbox]').attributes('aria-checked');

/**
 * The seeded user is signed in but not verified, and the real-name state is answered up front
 * because the screen asks for it by itself.
 */
async function open() {
  fake = installFakePlatform({ storage: { toolToken: 'T-1', userInfo: { id: 7, real: 0 } }, route: ROUTE });
  answerRealNameState(fake);
  return mountScreen(ShiMing, ROUTE);
}

async function click(wrapper: VueWrapper, selector: string) {
  await wrapper.find(selector).trigger('click');
  await flushPromises();
}

/**
 * Both replies must be queued before the tap, because the tap picks the image and uploads it in
 * one go. The url given here is the path the form later submits.
 */
async function photograph(wrapper: VueWrapper, field: string, url: string) {
  fake.camera.images.reply([IMAGE]);
  fake.network.answerUpload({ code: 1, msg: '', data: { url } });
  await click(wrapper, `[data-field=${field}]`);
}

/**
 * Leaves the form ready to submit: both photos uploaded and the agreement ticked.
 */
async function fillAll(wrapper: VueWrapper) {
  await photograph(wrapper, 'sourceFaceContrastPictureUrl', '/uploads/id.jpg');
  await photograph(wrapper, 'targetFaceContrastPictureUrl', '/uploads/face.jpg');
  await click(wrapper, '[role=checkbox]');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('two-photo form: photos', () => {
  it('the ID page comes from the camera or the album; the face only from the front camera', async () => {
    const { wrapper } = await open();
    await photograph(wrapper, 'sourceFaceContrastPictureUrl', '/uploads/id.jpg');
    await photograph(wrapper, 'targetFaceContrastPictureUrl', '/uploads/face.jpg');
    // The face photo has no album source and asks for the user-facing camera, so an existing
    // picture cannot be chosen for it.
    expect(fake.camera.images.calls).toEqual([
      { count: 1, sizeType: ['compressed'], sourceType: ['camera', 'album'] },
      { count: 1, sizeType: ['compressed'], sourceType: ['camera'], facing: 'user' },
    ]);
  });
});

describe('two-photo form: checks', () => {
  it('only the face photo: "请选择身份证人脸页"', async () => {
    const { wrapper } = await open();
    await photograph(wrapper, 'targetFaceContrastPictureUrl', '/uploads/face.jpg');
    await click(wrapper, '.real-name-submit');
    expect(lastToast()).toBe('请选择身份证人脸页');
  });

  it('both photos without the tick: "请阅读并勾选协议"', async () => {
    const { wrapper } = await open();
    await photograph(wrapper, 'sourceFaceContrastPictureUrl', '/uploads/id.jpg');
    await photograph(wrapper, 'targetFaceContrastPictureUrl', '/uploads/face.jpg');
    await click(wrapper, '.real-name-submit');
    expect(lastToast()).toBe('请阅读并勾选协议');
    // Uploads are not recorded among the requests, so the two photos do not count and zero means
    // the form was not sent.
    expect(fake.network.requests).toHaveLength(0);
  });

  it('"《用户协议》" opens the agreement and leaves the tick; the plain text toggles it', async () => {
    const { wrapper } = await open();
    // The link lies within the agreement's text, where a tap otherwise toggles the tick; opening
    // the agreement must not count as accepting it.
    await click(wrapper, '[data-link=user]');
    expect(fake.screens.stack().at(-1)).toEqual({
      route: 'pageA/me/agreemt',
      query: { title: '用户协议', type: 'yonghu' },
    });
    expect(ticked(wrapper)).toBe('false');
    await click(wrapper, '.real-name-agreement span');
    expect(ticked(wrapper)).toBe('true');
  });

  // Picking the image succeeds in both cases and only the upload goes wrong, once by the service's
  // refusal and once by a failed transfer. Both must end in the same toast with the sample picture
  // still in place.
  it.each([
    ['a refused upload', () => fake.network.answerUpload({ code: 0, msg: '太大' })],
    ['a failed upload', () => fake.network.uploads.fail()],
  ])('%s: "选择失败，重新选择", the sample stays', async (_case, script) => {
    const { wrapper } = await open();
    fake.camera.images.reply([IMAGE]);
    script();
    await click(wrapper, '[data-field=sourceFaceContrastPictureUrl]');
    expect(lastToast()).toBe('选择失败，重新选择');
    expect(wrapper.find('[data-field=sourceFaceContrastPictureUrl] img').attributes('src')).toBe(
      '/pageA/static/42_zm.png',
    );
  });
});

describe('two-photo form: submitting', () => {
  it('sends the ID page as source and the face as target; accepted relaunches at the hall', async () => {
    const { wrapper } = await open();
    await fillAll(wrapper);
    fake.network.answer({ code: 1, msg: '提交成功，等待审核' });
    await click(wrapper, '.real-name-submit');
    // Filtered by path, so only submissions are compared.
    const sent = fake.network.requests.filter((req) => pathOf(req) === '/api/user/real_name');
    expect(sent.map(formOf)).toEqual([
      { sourceFaceContrastPictureUrl: '/uploads/id.jpg', targetFaceContrastPictureUrl: '/uploads/face.jpg' },
    ]);
    expect(lastToast()).toBe('提交成功，等待审核');
    // The relaunch is due 1200 ms after acceptance: at 1199 the form is still there, and one
    // millisecond later the hall is the only screen on the stack, leaving nothing to go back to.
    vi.advanceTimersByTime(1199);
    expect(fake.screens.stack().map((entry) => entry.route)).not.toEqual(['pages/index/index']);
    vi.advanceTimersByTime(1);
    expect(fake.screens.stack().map((entry) => entry.route)).toEqual(['pages/index/index']);
  });

  it('a refusal: its message, the photos stay, the tick is cleared', async () => {
    const { wrapper } = await open();
    await fillAll(wrapper);
    fake.network.answer({ code: 0, msg: '图片无效' });
    await click(wrapper, '.real-name-submit');
    expect(lastToast()).toBe('图片无效');
    // The worker has to tick the agreement again before another attempt, but need not take the
    // photos again.
    expect(ticked(wrapper)).toBe('false');
    expect(wrapper.find('[data-field=targetFaceContrastPictureUrl] img').attributes('src')).toContain(
      '/uploads/face.jpg',
    );
  });

  it('a submit with no answer frees the button; quick taps send one', async () => {
    const { wrapper } = await open();
    await fillAll(wrapper);
    // The request stays open, so the second tap arrives while the first is still in flight and
    // must be dropped.
    fake.network.stall();
    await click(wrapper, '.real-name-submit');
    await click(wrapper, '.real-name-submit');
    // Long enough for the stalled request to end without an answer, which has to release the
    // submit guard.
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    fake.network.answer({ code: 0, msg: '图片无效' });
    await click(wrapper, '.real-name-submit');
    // Three taps, two requests: the first and the one after the wait. The last tap passes the
    // checks without a new tick, so a missing answer, unlike a refusal, leaves the agreement
    // ticked.
    expect(fake.network.requests.filter((req) => pathOf(req) === '/api/user/real_name')).toHaveLength(2);
  });
});
