// What the feed missed while it was down: the service lists the orders published after the
// cursor the app last heard, so nothing rests on the phone's clock.
import type { MissedOrder, MissedOrders } from '@dolven/contract';
import { ask, succeeded } from '@/common/tools/ask';
import { axiosTokenFalse } from '@/common/tools/request';
import { devLog } from '@/utils/devLog';

export const MISSED_PATH = '/api/order/missed';
/** the service's page: a full one means more may follow */
export const MISSED_PAGE = 100;
/** pages read in one catch-up; a longer outage lists the rest in the hall */
const MAX_PAGES = 5;

/**
 * The orders after `cursor` ('' = none yet: only where the feed stands now), page after page,
 * or null when the service could not be asked.
 */
export async function fetchMissed(cursor: string): Promise<MissedOrders | null> {
  const orders: MissedOrder[] = [];
  let at = cursor;
  for (let page = 0; page < MAX_PAGES; page++) {
    const answer = await ask<MissedOrders>(axiosTokenFalse, 'GET', MISSED_PATH, at ? { cursor: at } : {});
    if (!succeeded(answer) || !answer.data || typeof answer.data.cursor !== 'string') {
      devLog('missed orders refused', answer);
      return page === 0 ? null : { orders, cursor: at, now: Date.now() };
    }
    orders.push(...(Array.isArray(answer.data.orders) ? answer.data.orders : []));
    at = answer.data.cursor;
    if (!cursor || answer.data.orders.length < MISSED_PAGE) return { orders, cursor: at, now: answer.data.now };
  }
  return { orders, cursor: at, now: Date.now() };
}
