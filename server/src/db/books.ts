// What the wallet screens read of the worker's books: the day's withdrawal figures and the ledger.
import { fenToYuan, yuanToFen, type LedgerEntry } from '@dolven/contract';
import type { Db } from './connection';
import { chinaDay } from './income';

export interface DayFigures {
  withdrawal_ok: string;
  withdrawal_auth: string;
  money_no: string;
}

/**
 * What reaches the worker (amount and coupon): paid out today, awaiting his transfer
 * confirmation, and under review.
 */
export async function dayFigures(db: Db, userId: number, now = Date.now()): Promise<DayFigures> {
  const { start, end } = chinaDay(now);
  const rows = await db
    .selectFrom('withdrawals')
    .select(['status', 'amount', 'bonus', 'settled_at'])
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('status', 'in', ['awaiting', 'review']),
        eb.and([eb('status', '=', 'paid'), eb('settled_at', '>=', start), eb('settled_at', '<', end)]),
      ]),
    )
    .execute();
  const sums = { paid: 0, awaiting: 0, review: 0 } as Record<string, number>;
  for (const row of rows) sums[row.status] = (sums[row.status] ?? 0) + yuanToFen(row.amount) + yuanToFen(row.bonus);
  return {
    withdrawal_ok: fenToYuan(sums.paid),
    withdrawal_auth: fenToYuan(sums.awaiting),
    money_no: fenToYuan(sums.review),
  };
}

export type MoneyLogEntry = LedgerEntry;

/** The ledger newest first, a page at a time; the rows of a rejected withdrawal carry its reason. */
export async function moneyLog(db: Db, userId: number, page: number, limit: number): Promise<MoneyLogEntry[]> {
  const rows = await db
    .selectFrom('ledger')
    .leftJoin('withdrawals', 'withdrawals.id', 'ledger.withdrawal_id')
    .select([
      'ledger.id',
      'ledger.memo',
      'ledger.created_at',
      'ledger.amount',
      'ledger.reject',
      'ledger.kind',
      'ledger.order_id',
      'withdrawals.reason',
    ])
    .where('ledger.user_id', '=', userId)
    .orderBy('ledger.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map((row) => {
    const fen = yuanToFen(row.amount);
    return {
      id: row.id,
      memo: row.memo,
      createtime: chinaTimeText(Number(row.created_at)),
      type: fen < 0 ? 2 : 1,
      money: fenToYuan(Math.abs(fen)),
      reject: Number(row.reject),
      reason: row.reason ?? '',
      order_id: row.kind === 'order_income' && row.order_id !== null ? Number(row.order_id) : 0,
    };
  });
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "2026-12-23 09:05:00" on China time, as the ledger shows it. */
export function chinaTimeText(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
