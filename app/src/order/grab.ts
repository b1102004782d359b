// Grabbing an order: the safety notice with its countdown, the app's own checks, the grab request
// and the detail screen that replaces this one on success.
import { ref } from 'vue';
import type { Envelope } from '@dolven/contract';
import { getApp } from '@/application';
import { readKey } from '@/common/storage';
import { refreshUser, succeeded } from '@/common/tools/ask';
import { goNext, LOGIN_ROUTE, scheduleRedirect } from '@/common/tools/navigation';
import { showtt } from '@/common/tools/utils';
import { device } from '@/platform';
import { onLoad, onUnload } from '@/platform/screens';
import { useNoticeCountdown } from './countdown';
import { noteGrabbed } from './grabbed';
import { orderRequest } from './request';
import { realNameVerified, signedIn, type ShownOrder } from './rules';

export type GrabAnswer = Envelope<{ order_id?: number | string } | null>;

/** Milliseconds the success toast stays before the detail screen replaces this one. */
export const REDIRECT_DELAY_MS = 1200;

/** The hall row the job page shows, as it was when the worker tapped it. */
export function jobPageOrder(): ShownOrder {
  return { ...getApp().globalData.orderJobInfo };
}

async function ask(content: string): Promise<boolean> {
  try {
    return (await device().ui.modal({ title: '温馨提示', content })).confirm;
  } catch {
    return false;
  }
}

/**
 * The job page's two gates, sign-in and real name; a failed one has its dialog and nothing is
 * sent. A stored record without the real name is read again first: an operator's approval may
 * have come since it was stored.
 */
export async function isSubmit(): Promise<boolean> {
  const user = readKey('userInfo');
  if (!signedIn(readKey('toolToken'), user)) {
    // Pushed, not relaunched: a worker who changes his mind goes back to the order.
    void ask('尚未登录，是否授权登录？').then((yes) => yes && goNext(LOGIN_ROUTE));
    return false;
  }
  if (!realNameVerified(user) && !(await verifiedNow())) {
    void ask('尚未实名认证，是否前往实名认证？').then((yes) => yes && goNext('/pageA/me/authentication'));
    return false;
  }
  return true;
}

async function verifiedNow(): Promise<boolean> {
  const fresh = await refreshUser();
  return succeeded(fresh) && typeof fresh.data === 'object' && fresh.data !== null && realNameVerified(fresh.data);
}

export interface GrabOptions {
  /** the order grabbed */
  orderId: () => unknown;
  /** readies the slider for another slide */
  reset: () => void;
  /**
   * 'slide': every slide counts the notice down afresh (the job page); 'open': the count runs
   * once from the screen's opening, so the notice may open already enabled (the detail).
   */
  countFrom: 'slide' | 'open';
  /** the app's own checks before anything is sent */
  checks?: () => boolean | Promise<boolean>;
  /** the route that replaces this screen after a successful grab */
  successRoute: (answer: GrabAnswer, sentId: unknown) => string;
  /**
   * after a refusal, its message shown; without it the slider is freed, so the worker is not
   * left on a locked bar
   */
  onRefused?: () => void;
}

export function useGrab(options: GrabOptions) {
  const jubaoShow = ref(false);
  const { countdown, canClick, start, stop } = useNoticeCountdown();

  if (options.countFrom === 'open') onLoad(() => start());
  onUnload(() => stop());

  function openNotice(): void {
    jubaoShow.value = true;
    if (options.countFrom === 'slide') start();
  }

  /** The notice's enabled button. */
  async function handleSnatchOrders(): Promise<void> {
    jubaoShow.value = false;
    if (options.checks && !(await options.checks())) {
      options.reset();
      return;
    }
    const id = options.orderId();
    const answer = await orderRequest<GrabAnswer['data']>('/api/order/grab_order', { id }, '抢单中...');
    if (answer === 'signed-out') return;
    if (answer === 'no-answer') {
      // Let the worker slide again rather than leave a locked bar.
      options.reset();
      return;
    }
    showtt(answer.msg);
    if (succeeded(answer)) {
      noteGrabbed(id);
      // Not this screen's timer: an announcement may replace this screen before it runs out, and
      // the order just grabbed must open all the same.
      scheduleRedirect(options.successRoute(answer, id), REDIRECT_DELAY_MS);
    } else if (options.onRefused) {
      options.onRefused();
    } else {
      options.reset();
    }
  }

  return { jubaoShow, countdown, canClick, openNotice, handleSnatchOrders };
}
