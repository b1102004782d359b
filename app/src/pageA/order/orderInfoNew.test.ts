/*
 * Runs the order detail screen on a fake platform and checks what it shows, sends and opens for an
 * order at different statuses and service steps. A test queues the answers first, then mounts the
 * screen or drags the slider, because one drag runs camera, upload, step request and reload in a
 * single go. Recorded requests are read by position: the detail load is number 0, so a step or a
 * grab is number 1 and a reload number 2. Uploads are recorded apart and do not shift these
 * positions. The second group places a kept step before mounting and checks that it takes the
 * slider's place.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShownOrder } from '@/order/rules';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { PickedImage } from '@/platform';
import { loadKeptSteps } from '@/order/keptSteps';
import OrderInfoNew from './orderInfoNew.vue';
import { formOf, mountScreen, noticeButton, slideToEnd, sliderText } from '../../../test/orderScreens';

/**
 * An order already taken and at the first service step; tests spread it and override only what
 * they are about. Its lat and lng differ from the stored position that open() installs, so a
 * request carrying the wrong pair would show.
 */
const ORDER = {
  id: 12,
  status: 2,
  service_status: 1,
  position: '装货',
  time: '今天 14:00',
  province: '浙江省',
  city: '杭州市',
  area: '滨江区',
  address: '江南大道 2 号',
  lat: 30.2,
  lng: 120.2,
  distance: '3.4km',
  mobile: '13900000000',
  num: 3,
  price: 100,
  content: '',
  images: [],
} satisfies ShownOrder;
/** the key and the photo's time every step request carries */
const KEY_AND_TIME = { step_key: expect.stringMatching(/^[0-9a-f]{32}$/), taken_at: expect.stringMatching(/^\d+$/) };
/**
 * The size agrees with the three bytes of the blob. One upload case below spreads this photo with
 * the blob removed.
 */
const PHOTO: PickedImage = { path: 'blob:p', name: 'p.jpg', size: 3, blob: new Blob(['abc']) };

/**
 * Replaced whenever a test installs a platform, so scripts and expectations must read it after
 * that. A reference taken earlier would point at another test's platform.
 */
let fake: FakePlatform;

/**
 * The answer is queued before mounting because the load hook asks for the order while mountScreen
 * is still running. `record` is left untyped so a test can also pass null as the answer's data.
 */
async function open(record: unknown, id = '12') {
  fake = installFakePlatform({ storage: { toolToken: 'T-1', lat: '30.1', lng: '120.1' } });
  fake.network.answer({ code: 1, msg: '', data: record });
  return mountScreen(OrderInfoNew, 'pageA/order/orderInfoNew', { id });
}

/**
 * Advancing the clock fires timers synchronously, but promise continuations and re-rendering come
 * later, so they are flushed before the caller looks at the screen.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

/**
 * Searches the whole document, which works because mountScreen attaches the screen to the body.
 */
const stepTitles = () => [...document.querySelectorAll('.detail-step')].map((li) => li.textContent?.trim());
/**
 * Gives undefined when no step is marked current, so a comparison with a title then fails instead
 * of throwing.
 */
const currentStep = () => document.querySelector('.detail-step[aria-current=step]')?.textContent?.trim();

// The clock has to be fake before the screen mounts, since the open order's countdown starts on
// opening.
beforeEach(() => vi.useFakeTimers());
// The step and notice lookups search the document, so markup left on the body could be found by
// the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('order detail', () => {
  // The paid line shows the price less a tenth: 180 - 18 = 162.00. The unpaid line names no
  // amount.
  it.each([
    [3, 4, '待付款'],
    [4, 5, '已支付 ￥162.00'],
  ])('an order at status %s (step %s) says where its money stands: %s', async (status, step, line) => {
    const { wrapper } = await open({ ...ORDER, status, service_status: step, price: 180 });
    expect(wrapper.find('.detail-payment').text()).toBe(line);
    expect(wrapper.find('.liu-verify').exists()).toBe(false);
  });

  // Step 1 would give a set-off slider at status 2, and status 5 must override that. Step 0 covers
  // an order cancelled before anyone took it.
  it.each([
    ['grabbed', 1],
    ['open', 0],
  ])('a cancelled order, %s before, says so instead of the slider', async (_case, step) => {
    const { wrapper } = await open({ ...ORDER, status: 5, service_status: step });
    expect(wrapper.find('.detail-cancelled').text()).toBe('订单已取消');
    expect(wrapper.find('.liu-verify').exists()).toBe(false);
    expect(wrapper.find('.detail-payment').exists()).toBe(false);
  });

  it.each([1, 2])('an order at status %s has no money line', async (status) => {
    const { wrapper } = await open({ ...ORDER, status });
    expect(wrapper.find('.detail-payment').exists()).toBe(false);
  });

  // The position comes from storage as lng 120.1 and lat 30.1, not from the order's own 120.2 and
  // 30.2. Numbers arrive as strings because the body is form encoded.
  it('loads the order by id with the stored position; a pull-down ends at once', async () => {
    const { hooks } = await open(ORDER);
    expect(fake.network.requests[0].url).toMatch(/\/api\/order\/order_detail$/);
    expect(formOf(fake.network.requests[0].body)).toEqual({ id: '12', lng: '120.1', lat: '30.1' });
    // The hooks are called by hand as the platform would call them. The stop is expected without
    // awaiting anything, so it cannot depend on a reload.
    hooks.pullDownRefresh.forEach((fn) => fn());
    expect(fake.screens.pullDownStops).toBe(1);
  });

  // Contacts are looked for in the first card on purpose: once the order is in service, 联系用户 must
  // no longer be there.
  it('an open order: contacts in the first card, the offer, no fees or steps, the grab slider', async () => {
    const { wrapper } = await open({ ...ORDER, status: 1, service_status: 1, price: 260 });
    const first = wrapper.findAll('.order-card')[0];
    expect(first.text()).toContain('联系平台');
    expect(first.text()).toContain('联系用户');
    expect(wrapper.text()).toContain('用户出价260元');
    expect(wrapper.text()).not.toContain('费用明细');
    expect(wrapper.text()).not.toContain('订单进度');
    expect(sliderText(wrapper)).toBe('向右滑动抢单');
  });

  // The fee is a tenth of the price and the settlement is the rest: 100 gives 10.00 and 90.00,
  // which add up to the price again.
  it('an order in service: the fees of 100 are 10.00 and 90.00, the steps, the set-off slider', async () => {
    const { wrapper } = await open(ORDER);
    expect(wrapper.text()).toContain('用户出价￥100元');
    expect(wrapper.text()).toContain('平台信息费￥10.00元');
    expect(wrapper.text()).toContain('结算金额￥90.00元');
    expect(wrapper.findAll('.order-card')[0].text()).not.toContain('联系用户');
    // The wording without ￥ belongs to the offer on an open order. The fee list writes ￥100, so
    // the two texts can be told apart.
    expect(wrapper.text()).not.toContain('用户出价100元');
    expect(stepTitles()).toEqual(['已接单', '待出发', '待到达', '待完成', '待支付']);
    expect(currentStep()).toBe('已接单');
    expect(sliderText(wrapper)).toBe('向右滑动拍摄本人照片后出发');
  });

  // Columns are the service step, the five titles, the title marked current, and the slider text,
  // where null means no slider. Titles switch from 待 to 已 as steps pass: at step 3 the first three
  // are done and the last two are pending.
  it.each([
    [3, ['已接单', '已出发', '已到达', '待完成', '待支付'], '已到达', '服务完成'],
    [5, ['已接单', '已出发', '已到达', '已完成', '已支付'], '已支付', null],
    [4, ['已接单', '已出发', '已到达', '已完成', '待支付'], '已完成', null],
    [undefined, ['已接单', '已出发', '待到达', '待完成', '待支付'], '待出发', null],
  ])('service step %s: steps, current step and slider', async (step, titles, current, slider) => {
    // Spreading an undefined step still overrides the 1 in ORDER, so the last row really mounts a
    // record without a usable step.
    const { wrapper } = await open({ ...ORDER, service_status: step });
    expect(stepTitles()).toEqual(titles);
    // A missing step reads as 2, whose current item is the second.
    expect(currentStep()).toBe(step === undefined ? '已出发' : current);
    // Absence has to be checked on the element itself, because sliderText would throw when there
    // is no slider to read.
    if (slider === null) expect(wrapper.find('.liu-verify').exists()).toBe(false);
    else expect(sliderText(wrapper)).toBe(slider);
  });

  // Status decides here, not the step: status 1 offers the grab with step 0 just as with step 1,
  // while status 2 at step 1 asks for the set-off photo.
  it('an open order the service published without a service step still offers the grab', async () => {
    const { wrapper } = await open({ ...ORDER, status: 1, service_status: 0 });
    expect(sliderText(wrapper)).toBe('向右滑动抢单');
  });

  // At status 3 the step still decides whether a slider is there: step 4 has none, step 3 has one.
  // The text stays empty, unlike the 服务完成 shown for the same step at status 2.
  it('a finished order still at a photo step shows the slider with empty texts', async () => {
    const { wrapper } = await open({ ...ORDER, status: 3, service_status: 3 });
    expect(wrapper.find('.liu-verify').exists()).toBe(true);
    expect(sliderText(wrapper)).toBe('');
  });

  // The answer's code is 1, so success alone is not enough; the missing data is what brings up the
  // message.
  it('an answer without data says the load failed', async () => {
    const { wrapper } = await open(null);
    expect(wrapper.text()).toContain('数据加载失败，请重试');
  });

  // Answers are used in the order queued: the step request takes the first and the reload the
  // second. Swapped, the toast would lack its message and the screen would get no order.
  it('set off: camera photo, upload, step request with the path, toast, reload with the step texts', async () => {
    const { wrapper } = await open(ORDER);
    fake.camera.images.reply([PHOTO]);
    fake.network.answerUpload({ code: 1, data: { url: '/uploads/me.jpg' } });
    fake.network.answer({ code: 1, msg: '出发成功', data: null });
    fake.network.answer({ code: 1, msg: '', data: { ...ORDER, service_status: 2 } });
    await slideToEnd(wrapper);
    // The set-off photo is of the worker himself: the front camera.
    expect(fake.camera.images.calls).toEqual([
      { count: 1, sourceType: ['camera'], sizeType: ['compressed'], facing: 'user' },
    ]);
    // The upload carries the stored token as a form field, and the address it returns becomes the
    // image of the step request.
    expect(fake.network.uploads.calls[0]).toMatchObject({ name: 'file', formData: { token: 'T-1' } });
    const step = fake.network.requests[1];
    expect(step.url).toMatch(/\/api\/order\/order_go$/);
    expect(formOf(step.body)).toEqual({ id: '12', image: '/uploads/me.jpg', ...KEY_AND_TIME });
    expect(fake.ui.toastTitles).toEqual(['出发成功']);
    expect(fake.network.requests[2].url).toMatch(/\/api\/order\/order_detail$/);
    // The new text can only come from the reloaded record, since the first one was still at step
    // 1.
    expect(sliderText(wrapper)).toBe('到达用工地址');
    expect(currentStep()).toBe('已出发');
  });

  // Both steps upload alike but differ in path, in the form field holding the photo and in the
  // loading title. The computed key in the expected form checks that the photo goes out under that
  // field and no other.
  it.each([
    [2, '/api/order/arrive_address', 'images', '确认到达中...'],
    [3, '/api/order/service_complete', 'complete_images', '确认完成中...'],
  ])('step %s sends %s with the photo in %s', async (serviceStatus, path, field, loading) => {
    const { wrapper } = await open({ ...ORDER, service_status: serviceStatus });
    fake.camera.images.reply([PHOTO]);
    fake.network.answerUpload({ code: 1, data: { url: '/uploads/x.jpg' } });
    fake.network.answer({ code: 0, msg: '请按顺序操作', data: null });
    await slideToEnd(wrapper);
    expect(fake.network.requests[1].url.endsWith(path)).toBe(true);
    expect(formOf(fake.network.requests[1].body)).toEqual({ id: '12', [field]: '/uploads/x.jpg', ...KEY_AND_TIME });
    // Looks for the entry anywhere in the log, so loading messages of the other requests do not
    // matter.
    expect(fake.ui.loadingLog).toContainEqual({ action: 'show', title: loading, mask: true });
    // Refused: the message, the slider ready again, no reload.
    expect(fake.ui.toastTitles).toEqual(['请按顺序操作']);
    expect(fake.network.requests).toHaveLength(2);
    expect(wrapper.find('.liu-verify').attributes('data-success')).toBe('false');
  });

  // The answer has an empty msg, so 请登录 must come from the app itself. The slider stays slid here,
  // whereas a plain refusal with code 0 frees it.
  it.each([
    // Signed out, the worker is on his way to the sign-in screen: nothing is readied.
    ['finds the sign-in expired', () => fake.network.answer({ code: 401, msg: '', data: null }), ['请登录'], 'true'],
  ])('a step request that %s: told once, no reload', async (_case, script, toasts, stillSlid) => {
    const { wrapper } = await open(ORDER);
    fake.camera.images.reply([PHOTO]);
    fake.network.answerUpload({ code: 1, data: { url: '/uploads/me.jpg' } });
    // The table is built before any platform is installed, so its rows hold functions. They run
    // only now, when `fake` is the platform this screen uses.
    script();
    await slideToEnd(wrapper);
    expect(fake.ui.toastTitles).toEqual(toasts);
    expect(fake.network.requests).toHaveLength(2);
    expect(wrapper.find('.liu-verify').attributes('data-success')).toBe(stillSlid);
  });

  // A cancelled camera and an empty result must end alike: no upload, no step request, no toast,
  // and a slider ready for another try.
  it.each([
    ['closed without a photo', () => fake.camera.images.fail({ errMsg: 'chooseImage:fail cancel' })],
    ['answered with no image', () => fake.camera.images.reply([])],
  ])('a camera %s frees the slider at once; sliding again takes the photo step', async (_case, script) => {
    const { wrapper } = await open(ORDER);
    script();
    await slideToEnd(wrapper);
    // The one request is the detail load.
    expect(fake.network.requests).toHaveLength(1);
    expect(fake.network.uploads.calls).toEqual([]);
    expect(fake.ui.toastTitles).toEqual([]);
    expect(wrapper.find('.liu-verify').attributes('data-success')).toBe('false');
    expect(sliderText(wrapper)).toBe('向右滑动拍摄本人照片后出发');

    // The second drag has to go through the full chain again. The step request is still at
    // position 1 because the first drag sent nothing.
    fake.camera.images.reply([PHOTO]);
    fake.network.answerUpload({ code: 1, data: { url: '/uploads/me.jpg' } });
    fake.network.answer({ code: 1, msg: '出发成功', data: null });
    fake.network.answer({ code: 1, msg: '', data: { ...ORDER, service_status: 2 } });
    await slideToEnd(wrapper);
    expect(fake.camera.images.calls).toHaveLength(2);
    expect(formOf(fake.network.requests[1].body)).toEqual({ id: '12', image: '/uploads/me.jpg', ...KEY_AND_TIME });
    expect(sliderText(wrapper)).toBe('到达用工地址');
  });

  // Covers an upload answered with a refusal and one that gets no answer for a photo without a
  // blob. Both give the same toast and leave the slider at its uploading text, unlike a closed
  // camera or a refused step, which free it.
  it.each([
    [
      'the upload is refused',
      () => fake.camera.images.reply([PHOTO]) && fake.network.answerUpload({ code: 0, msg: '太大' }),
      ['选择失败，重新选择'],
    ],
    [
      'the upload of a photo the phone cannot keep fails',
      () => fake.camera.images.reply([{ ...PHOTO, blob: undefined }]) && fake.network.uploads.fail(),
      ['选择失败，重新选择'],
    ],
  ])('when %s no step is sent and the slider stays slid', async (_case, script, toasts) => {
    const { wrapper } = await open(ORDER);
    script();
    await slideToEnd(wrapper);
    expect(fake.network.requests).toHaveLength(1);
    expect(fake.ui.toastTitles).toEqual(toasts);
    expect(sliderText(wrapper)).toBe('立即出发,图片上传中');
  });

  // Two seconds pass before the slide, so the notice opens with 5 - 2 = 3 seconds left. The early
  // click must send nothing, which the unchanged request count shows.
  it('an open order: the countdown runs from opening; the grab reopens the same order', async () => {
    const { wrapper } = await open({ ...ORDER, status: 1 });
    await wait(2000);
    await slideToEnd(wrapper);
    expect(noticeButton()?.textContent?.trim()).toBe('我已阅读并知晓(3s)');
    noticeButton()?.click();
    await flushPromises();
    expect(fake.network.requests).toHaveLength(1);
    await wait(3000);
    // The returned id is the order already on screen, so the redirect, due 1200 ms after the
    // success, goes to the same route.
    fake.network.answer({ code: 1, msg: '抢单成功', data: { order_id: 12 } });
    noticeButton()?.click();
    await flushPromises();
    expect(formOf(fake.network.requests[1].body)).toEqual({ id: '12' });
    await wait(1200);
    expect(fake.screens.calls).toEqual([{ op: 'redirectTo', url: '/pageA/order/orderInfoNew?id=12' }]);
  });

  // The five seconds are spent before the slide, so the notice can be confirmed as soon as it
  // opens. Nothing waits after the refusal: the move to the hall has no delay, unlike the one
  // after a success.
  it('a refused grab lands on the hall at once', async () => {
    const { wrapper } = await open({ ...ORDER, status: 1 });
    await wait(5000);
    await slideToEnd(wrapper);
    fake.network.answer({ code: 0, msg: '订单已被抢', data: null });
    noticeButton()?.click();
    await flushPromises();
    expect(fake.ui.toastTitles).toEqual(['订单已被抢']);
    expect(fake.screens.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
  });
});

describe('order detail with a step kept on the phone', () => {
  // workerId matches the user id 7 that the tests store, and orderId varies to make the step
  // belong to this order or another. As `uploaded` is already filled, sending the step again needs
  // no new upload.
  const keptStep = (orderId: string) => ({
    key: 'k1',
    workerId: '7',
    orderId,
    step: 'goChuFan',
    takenAt: 1,
    photo: new Blob(['abc'], { type: 'image/jpeg' }),
    photoName: 'p.jpg',
    uploaded: '/uploads/me.jpg',
  });

  // The platform is installed by hand because the signed-in user needs an id and the step must be
  // stored and loaded before the screen mounts.
  it('shows it waiting with its photo instead of the slider; "重新上传" sends it and reads the order afresh', async () => {
    fake = installFakePlatform({ storage: { toolToken: 'T-1', userInfo: { id: 7 } } });
    fake.keptSteps.steps.set('k1', keptStep('12'));
    await loadKeptSteps();
    fake.network.answer({ code: 1, msg: '', data: ORDER });
    const { wrapper } = await mountScreen(OrderInfoNew, 'pageA/order/orderInfoNew', { id: '12' });
    expect(wrapper.find('.kept-steps h3').text()).toBe('1 个步骤待上传');
    expect(wrapper.find('.kept-state').text()).toBe('待上传');
    expect(wrapper.find('.kept-photo').attributes('src')).toMatch(/^blob:/);
    expect(wrapper.find('.liu-verify').exists()).toBe(false);

    // The first answer is for the resent step, the second for the reload that follows. No upload
    // answer is queued, because the kept address is used.
    fake.network.answer({ code: 1, msg: '已出发', data: '' });
    fake.network.answer({ code: 1, msg: '', data: { ...ORDER, service_status: 2 } });
    await wrapper.find('.kept-retry').trigger('click');
    await flushPromises();
    // Key and time are the kept ones, not fresh ones: takenAt 1 goes out as "1" and the key stays
    // k1.
    expect(formOf(fake.network.requests[1].body)).toEqual({
      id: '12',
      image: '/uploads/me.jpg',
      taken_at: '1',
      step_key: 'k1',
    });
    expect(fake.network.requests[2].url).toMatch(/\/api\/order\/order_detail$/);
    expect(wrapper.find('.kept-steps').exists()).toBe(false);
    expect(sliderText(wrapper)).toBe('到达用工地址');
  });

  // Order 99 has a step waiting while order 12 is open, so the list stays hidden and the slider
  // remains usable.
  it('shows nothing of another order’s kept step', async () => {
    fake = installFakePlatform({ storage: { toolToken: 'T-1', userInfo: { id: 7 } } });
    fake.keptSteps.steps.set('k1', keptStep('99'));
    await loadKeptSteps();
    fake.network.answer({ code: 1, msg: '', data: ORDER });
    const { wrapper } = await mountScreen(OrderInfoNew, 'pageA/order/orderInfoNew', { id: '12' });
    expect(wrapper.find('.kept-steps').exists()).toBe(false);
    expect(wrapper.find('.liu-verify').exists()).toBe(true);
  });
});
