// The wallet screens' rules, apart from their templates: the ledger's paging, the withdrawal's
// checks and answers, and the coupon that travels in a screen address.
import { succeeded, type Answer } from '@/common/tools/ask';
import { detailRoute } from '@/order/rules';

/** A ledger entry as the service answers it. */
export interface LedgerEntry {
  id?: number;
  memo?: string;
  createtime?: string;
  type?: number | string;
  money?: string | number;
  reject?: number | string;
  /** the order an order payment was credited for; 0 or absent on other rows */
  order_id?: number | string;
}

/** 20 a page; a page of more than 18 entries may have a next one. */
export const LEDGER_PAGING = { path: '/api/user/money_log', limit: 20, moreAfter: 18 } as const;
/** The withdrawal list pages as the ledger does. */
export const WITHDRAWAL_PAGING = { path: '/api/user/withdraw_list', limit: 20, moreAfter: 18 } as const;

export const isCredit = (entry: LedgerEntry): boolean => String(entry.type) === '1';
export const isRejected = (entry: LedgerEntry): boolean => String(entry.reject) === '1';
export const ledgerAmount = (entry: LedgerEntry): string =>
  `${isCredit(entry) ? '+' : '-'}${entry.money === undefined || entry.money === '' ? '0' : entry.money}元`;

/** The detail of the order a row paid for, or null for a row that is no order payment. */
export function ledgerOrderRoute(entry: LedgerEntry): string | null {
  const id = Number(entry.order_id);
  return Number.isSafeInteger(id) && id > 0 ? detailRoute(id) : null;
}

/** A coupon as the member service lists it. */
export interface Coupon {
  id: number;
  title: string;
  value: string | number;
  least: string | number;
  startTime: number;
  endTime: number;
}

/**
 * The coupon of a withdrawal screen's address. The address may come from a deep link or a push,
 * so anything that is not a whole coupon record means no coupon rather than a fault.
 */
export function couponFromQuery(text: unknown): Coupon | null {
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const c = value as Record<string, unknown>;
  const id = Number(c.id);
  const amount = (v: unknown) =>
    (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\d+(\.\d+)?$/.test(v));
  if (!Number.isSafeInteger(id) || id < 1 || !amount(c.value) || !amount(c.least)) return null;
  return {
    id,
    title: typeof c.title === 'string' ? c.title : '',
    value: c.value as string | number,
    least: c.least as string | number,
    startTime: Number(c.startTime) || 0,
    endTime: Number(c.endTime) || 0,
  };
}

/** The coupon record as a query value; URLSearchParams escapes it, so any title survives. */
export const couponQuery = (coupon: Coupon): string => JSON.stringify(coupon);

/** "2026-12-23 " on the phone's clock, as the coupon card shows each date. */
export function couponDate(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} `;
}

export const ARRIVAL_TYPES = [
  { id: 1, text: '当日到账（24小时内）' },
  { id: 2, text: '次日到账（9:00-18:00）' },
] as const;

export const TEXTS = {
  noAmount: '请输入提现金额',
  belowThreshold: '提现金额小于优惠券使用门槛',
  submitted: '申请已提交至平台，请等待审核',
  refused: '申请失败',
  transferUnfinished: '提现未完成，请在提现列表中重新确认',
  noAnswer: '网络异常，请在账户明细中查看',
  rejectedBefore: '您有一笔提现被驳回，请前往账户明细查看',
  paid: '提现成功',
} as const;

/** The first check "确认提现" fails, or null to send. */
export function withdrawalCheck(amount: string, coupon: Coupon | null): string | null {
  if (amount === '') return TEXTS.noAmount;
  if (coupon && Number(amount) < Number(coupon.least)) return TEXTS.belowThreshold;
  return null;
}

/** The package of a same-day success; null when the answer is not one (no package counts as failure). */
export function transferPackage(answer: Answer): { id: number; package: string } | null {
  if (!succeeded(answer)) return null;
  const { data } = answer;
  if (typeof data !== 'object' || data === null) return null;
  const { package_info, id } = data as { package_info?: unknown; id?: unknown };
  if (typeof package_info !== 'string' || package_info === '') return null;
  return { id: Number(id), package: package_info };
}

export const answerMsg = (answer: unknown, fallback: string): string => {
  const msg = typeof answer === 'object' && answer !== null ? (answer as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : fallback;
};
