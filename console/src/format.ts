// How the console writes times, states and money.
import { ORDER_STATUS, splitPriceYuan } from '@dolven/contract';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in the browser's time; "—" when there is no time. */
export function formatTime(ms: number | null | undefined): string {
  if (!ms) return '—';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const ORDER_STATUS_TEXT: Record<number, string> = {
  [ORDER_STATUS.open]: '待接单',
  [ORDER_STATUS.inService]: '服务中',
  [ORDER_STATUS.awaitingPayment]: '待支付',
  [ORDER_STATUS.finished]: '已完成',
  [ORDER_STATUS.cancelled]: '已取消',
};

export const SERVICE_STATUS_TEXT: Record<number, string> = {
  1: '已接单',
  2: '已出发',
  3: '已到达',
  4: '已完工',
  5: '已支付',
};

export const WITHDRAWAL_STATUS_TEXT: Record<string, string> = {
  review: '审核中',
  awaiting: '待到账',
  paid: '已打款',
  rejected: '已驳回',
  cancelled: '已取消',
};

/** An order may be cancelled while open, or grabbed and not yet set off. */
export const cancellable = (order: { status: number; service_status: number }): boolean =>
  order.status === ORDER_STATUS.open || (order.status === ORDER_STATUS.inService && order.service_status <= 1);

/** What the worker is credited for an order of this price, the platform's fee taken off. */
export const settlementOf: (price: string) => { fee: string; settlement: string } = splitPriceYuan;
