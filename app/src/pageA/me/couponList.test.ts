/*
 * Mounts the coupon screen against a fake service that answers the member sign-in path with a
 * token and other paths with the given coupons. The tests follow the token fetch, the list request
 * and the selection up to the address of the withdrawal screen. Whether mToken is in storage at
 * the start decides if the sign-in request is made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { HttpRequest } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountScreen } from '../../../test/orderScreens';
import CouponScreen from './coupon.vue';

let fake: FakePlatform;
const COUPON = { id: 4, title: '提现增值券', value: '5', least: '100', startTime: 0, endTime: 0 };

async function open(storage: Record<string, unknown>, coupons: unknown[]) {
  fake = installFakePlatform({
    storage: { toolToken: 'T-1', userInfo: { id: 1, mobile: '13800138000' }, ...storage },
    route: 'pageA/me/coupon',
  });
  // One handler for every request, so the tests depend on the paths asked and not on a queue of
  // answers.
  fake.network.http.handle((req: HttpRequest) => {
    const path = new URL(req.url).pathname;
    if (path === '/app-api/member/auth/sms-login')
      return { status: 200, data: { code: 1, data: { accessToken: 'm-new' } } };
    return { status: 200, data: { code: 1, msg: '', data: coupons } };
  });
  // The screen asks each time it is shown; the stack would call this after onLoad.
  const { hooks } = await mountScreen(CouponScreen, 'pageA/me/coupon');
  for (const show of hooks.show) show();
  await flushPromises();
}

const paths = () => fake.network.requests.map((r) => new URL(r.url).pathname);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the coupon screen', () => {
  it('fetches a missing member token first and lists with it, instead of signing out', async () => {
    await open({}, [COUPON]);
    // The order matters: the list request can carry the new token only if the sign-in has finished
    // first.
    expect(paths()).toEqual(['/app-api/member/auth/sms-login', '/app-api/coupon/my']);
    expect(fake.network.requests[1].headers.Authorization).toBe('Bearer m-new');
    expect(fake.network.requests[1].url).toMatch(/page=1&pagesize=10$/);
    // Built from the coupon's least of 100 and its value of 5.
    expect(document.body.textContent).toContain('满100元减5');
  });

  it('shows the button only once a coupon is selected, and opens a withdrawal screen with it', async () => {
    await open({ mToken: 'm-1' }, [COUPON]);
    expect(paths()).toEqual(['/app-api/coupon/my']);
    // Searched anew on each call, because the button enters the page after a card is selected.
    const button = () => [...document.querySelectorAll('button')].find((b) => b.textContent === '使用优惠券');
    expect(button()).toBeUndefined();
    document.querySelector<HTMLButtonElement>('[data-testid=coupon-card]')!.click();
    await flushPromises();
    button()!.click();
    const pushed = fake.screens.calls.find((c) => c.op === 'navigateTo')!;
    // The pushed address is a bare path, and URL needs a base to parse it; the base plays no part
    // in the checks.
    const url = new URL(pushed.url!, 'http://x');
    expect(url.pathname).toBe('/pageA/me/money/tiXian');
    expect(JSON.parse(url.searchParams.get('coupon')!)).toEqual(COUPON);
  });

  it('shows no cards and no button without coupons', async () => {
    await open({ mToken: 'm-1' }, []);
    expect(document.querySelectorAll('[data-testid=coupon-card]')).toHaveLength(0);
    expect(document.body.textContent).not.toContain('使用优惠券');
  });
});
