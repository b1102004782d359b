// The coupon screen: the worker's coupons from the member service, one selected, and the
// selection carried to a new withdrawal screen in its address.
import { reactive } from 'vue';
import { readKey } from '@/common/storage';
import { tools } from '@/common/tools';
import { ask, succeeded } from '@/common/tools/ask';
import { screenUrl } from '@/common/tools/navigation';
import { couponQuery, type Coupon } from '@/pageA/me/money/walletRules';
import { fetchMemberToken } from '@/pages/login/signInCompletion';
import { onShow } from '@/platform/screens';

const NOTHING = -1;

export function createCouponList(
  state = reactive({ couponList: [] as Coupon[], couponCheck: { id: NOTHING } as Coupon | { id: number } }),
) {
  async function load(): Promise<void> {
    // A sign-in from before the member service, or a failed fetch then, left no member token:
    // fetch one now rather than let the member service's 401 sign the worker out.
    if (!readKey('mToken')) await fetchMemberToken();
    const answer = await ask(tools.axiosFromTokenFalseThird, 'GET', '/app-api/coupon/my', { page: 1, pagesize: 10 });
    if (answer === 'no-answer') tools.showtt('网络异常，请稍后重试');
    else if (succeeded(answer)) state.couponList = Array.isArray(answer.data) ? (answer.data as Coupon[]) : [];
  }

  function select(coupon: Coupon): void {
    state.couponCheck = coupon;
  }

  function use(): void {
    if (state.couponCheck.id === NOTHING) return;
    tools.goNext(screenUrl('pageA/me/money/tiXian', { coupon: couponQuery(state.couponCheck as Coupon) }));
  }

  return { state, load, select, use, selected: () => state.couponCheck.id !== NOTHING };
}

export function useCouponScreen() {
  const list = createCouponList();
  onShow(() => void list.load());
  return list;
}
