/*
 * Mounts the order info screen with a scripted order and checks what the worker sees: price, stage
 * times, photos, slider text and the call button. `open` replaces the shared `fake` and answers
 * the order request before mounting. The last group also places a kept step in the fake phone's
 * storage, which must be loaded before the screen is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShownOrder } from '@/order/rules';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { loadKeptSteps } from '@/order/keptSteps';
import OrderInfo from './orderInfo.vue';
import { formOf, mountScreen, sliderText } from '../../../test/orderScreens';

/**
 * An order that has reached the arrival stage: the times up to `arrive_time` are filled and the
 * later ones blank. Three set-off photos are listed so that a test can tell "the first" from
 * "all".
 */
const ORDER = {
  id: 30,
  status: 2,
  service_status: 3,
  position: '卸货',
  distance: '2km',
  time: '今天',
  province: '浙江省',
  city: '杭州市',
  address: '文一路',
  content: '小心轻放',
  price: 150,
  salary: 4,
  mobile: '13900000000',
  images: ['/uploads/c1.jpg', '/uploads/c2.jpg'],
  affiliated: {
    take_time: '10:00',
    set_time: '10:10',
    arrive_time: '10:40',
    complete_time: '',
    pay_time: '',
    set_images: ['/uploads/s1.jpg', '/uploads/s2.jpg', '/uploads/s3.jpg'],
    goods_images: ['/uploads/g1.jpg'],
    complete_images: [],
  },
} satisfies ShownOrder;

let fake: FakePlatform;

/**
 * Each call installs a fresh fake, so calls and toasts recorded before it are no longer reachable
 * through `fake`.
 */
async function open(record: unknown) {
  fake = installFakePlatform({ storage: { toolToken: 'T-1' } });
  fake.network.answer({ code: 1, data: record });
  return mountScreen(OrderInfo, 'pageA/order/orderInfo', { id: '30' });
}

/**
 * Cuts everything up to and including "/uploads" from each source, so the expectations do not
 * depend on the host: a source ending in "/uploads/s1.jpg" becomes "/s1.jpg".
 */
const thumbs = (alt: string) =>
  [...document.querySelectorAll(`img[alt=${alt}]`)].map((img) => img.getAttribute('src')?.replace(/^.*\/uploads/, ''));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('order info page', () => {
  it('shows the quote, the stage times, the worker’s first set-off photo and the customer’s photos', async () => {
    const { wrapper } = await open(ORDER);
    // No position was set up in the fake, and the request still goes out with blank coordinates.
    expect(formOf(fake.network.requests[0].body)).toEqual({ id: '30', lng: '', lat: '' });
    expect(wrapper.text()).toContain('距您2km');
    expect(wrapper.text()).toContain('备注：小心轻放');
    expect(wrapper.text()).toContain('约￥150(完工结算)');
    expect(document.querySelector('[aria-current=step]')?.textContent).toContain('已到达');
    expect(document.querySelector('[aria-current=step]')?.textContent).toContain('10:40');
    expect(sliderText(wrapper)).toBe('服务完成');
    // One photo per stage: s1 stands for the three set-off photos, g1 for the goods, and the empty
    // completion list adds nothing. The customer's photos are all shown.
    expect(thumbs('工人照片')).toEqual(['/s1.jpg', '/g1.jpg']);
    expect(thumbs('用户照片')).toEqual(['/c1.jpg', '/c2.jpg']);
  });

  it.each([
    [1, '日结'],
    [3, '月结'],
    [9, '未知'],
  ])('salary %s reads %s', async (salary, label) => {
    // 9 stands for a value outside the known ones and must still give a readable label.
    const { wrapper } = await open({ ...ORDER, salary });
    expect(wrapper.text()).toContain(`(${label})`);
  });

  it('without the worker record: empty stage times, no worker photos, no customer section without images', async () => {
    const { wrapper } = await open({ ...ORDER, affiliated: undefined, images: [], service_status: 1 });
    expect(wrapper.text()).toContain('工人照片');
    expect(thumbs('工人照片')).toEqual([]);
    expect(wrapper.text()).not.toContain('用户照片');
    expect([...document.querySelectorAll('.info-step-desc')].map((d) => d.textContent)).toEqual(['', '', '', '', '']);
    // The reload form of the texts: the step alone decides.
    expect(sliderText(wrapper)).toBe('立即出发');
  });

  it('calls the customer, or says the number is missing', async () => {
    const { wrapper } = await open(ORDER);
    await wrapper.find('.info-call').trigger('click');
    expect(fake.phone.calls).toEqual(['13900000000']);
    // The second screen gets its own fake, so the toast list holds only what the order without a
    // number caused.
    const other = await open({ ...ORDER, mobile: '' });
    await other.wrapper.find('.info-call').trigger('click');
    expect(fake.ui.toastTitles).toEqual(['联系方式有误，请联系平台']);
  });
});

describe('order info with its next step kept on the phone', () => {
  it('shows the step waiting with its photo, keeps the call button and takes no second photo of it', async () => {
    fake = installFakePlatform({ storage: { toolToken: 'T-1', userInfo: { id: 7 } } });
    // The kept step carries the ids of the signed-in worker and of the order opened below, both as
    // strings although the stored user id is the number 7.
    fake.keptSteps.steps.set('k1', {
      key: 'k1',
      workerId: '7',
      orderId: '30',
      step: 'service_complete',
      takenAt: 1,
      photo: new Blob(['abc'], { type: 'image/jpeg' }),
      photoName: 'p.jpg',
      uploaded: '',
    });
    // Reads the stored steps in before the screen is mounted; the entry has to be in the fake's
    // storage by then.
    await loadKeptSteps();
    fake.network.answer({ code: 1, data: ORDER });
    const { wrapper } = await mountScreen(OrderInfo, 'pageA/order/orderInfo', { id: '30' });
    expect(wrapper.find('.kept-steps h3').text()).toBe('1 个步骤待上传');
    expect(wrapper.find('.kept-name').text()).toBe('完成');
    expect(wrapper.find('.info-call').exists()).toBe(true);
    // With the completion photo already waiting for upload, the slider is gone, so the same step
    // cannot be started again from here.
    expect(wrapper.find('.liu-verify').exists()).toBe(false);
  });
});
