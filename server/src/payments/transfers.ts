// The road of a same-day withdrawal after its debit: open the transfer, hand its package to the
// worker's WeChat, then settle it as paid, or refund it when it was cancelled, failed or left
// unconfirmed too long. The balance is debited before the transfer opens, so every way out that
// does not pay refunds it.
import { fenToYuan, withdrawalListRoute, yuanToFen } from '@dolven/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection';
import type { WithdrawalRow } from '../db/schema';
import { markWithdrawalPaid, payoutFen, recordTransfer, refundWithdrawal, staleTransfers } from '../db/withdrawals';
import type { SendPush } from '../push/delivery';
import { notifyWorker, type WorkerMessage } from '../push/notify';
import { MINUTE_MS } from '../time';
import type { PaymentGateway } from './gateway';

/** How long a same-day transfer waits for the worker's confirmation before it is refunded. */
export const TRANSFER_CONFIRM_MS = 30 * MINUTE_MS;

export type Opened = { ok: true; packageInfo: string } | { ok: false; reason: string };

/** Opens the transfer of a debited same-day withdrawal; a refusal or fault refunds it at once. */
export async function openTransfer(
  db: Db,
  gateway: PaymentGateway,
  withdrawal: WithdrawalRow,
  openid: string,
): Promise<Opened> {
  let opened;
  try {
    opened = await gateway.openTransfer({
      withdrawalId: withdrawal.id,
      openid,
      amountFen: yuanToFen(withdrawal.amount) + yuanToFen(withdrawal.bonus),
    });
  } catch (error) {
    await refundWithdrawal(db, withdrawal.id, ['awaiting'], 'cancelled');
    throw error;
  }
  if (!opened.ok) {
    await refundWithdrawal(db, withdrawal.id, ['awaiting'], 'cancelled');
    return { ok: false, reason: opened.reason };
  }
  await recordTransfer(db, withdrawal.id, opened.transferNo, opened.packageInfo);
  return { ok: true, packageInfo: opened.packageInfo };
}

export type Settled = 'paid' | 'open' | 'refunded' | 'gone';

/** Asks the gateway what became of the transfer and settles the withdrawal by it. */
export async function settleTransfer(db: Db, gateway: PaymentGateway, withdrawal: WithdrawalRow): Promise<Settled> {
  if (withdrawal.status !== 'awaiting' || withdrawal.transfer_no === '') return 'gone';
  const state = await gateway.transferState(withdrawal.transfer_no);
  if (state === 'open') return 'open';
  if (state === 'paid') return (await markWithdrawalPaid(db, withdrawal.id, ['awaiting'])) ? 'paid' : 'gone';
  return (await refundWithdrawal(db, withdrawal.id, ['awaiting'], 'cancelled')) ? 'refunded' : 'gone';
}

/** Closes an unconfirmed transfer and refunds it; one paid meanwhile is settled as paid instead. */
export async function cancelTransfer(db: Db, gateway: PaymentGateway, withdrawal: WithdrawalRow): Promise<Settled> {
  if (withdrawal.status !== 'awaiting') return 'gone';
  if (withdrawal.transfer_no !== '' && !(await gateway.closeTransfer(withdrawal.transfer_no))) {
    return (await markWithdrawalPaid(db, withdrawal.id, ['awaiting'])) ? 'paid' : 'gone';
  }
  return (await refundWithdrawal(db, withdrawal.id, ['awaiting'], 'cancelled')) ? 'refunded' : 'gone';
}

/**
 * Refunds the same-day transfers left unconfirmed past TRANSFER_CONFIRM_MS, of one worker (his
 * screens ask first) or of all (the operator's list). Kept in the database, so any process may run
 * it. A gateway that cannot be reached leaves them for the next call instead of failing the
 * screen that asked.
 */
export async function expireStaleTransfers(
  db: Db,
  gateway: PaymentGateway | undefined,
  {
    userId,
    log,
    sendPush,
    now = Date.now(),
  }: { userId?: number; log: FastifyBaseLogger; sendPush?: SendPush; now?: number },
): Promise<void> {
  // Without a gateway nobody can tell whether a transfer paid, so nothing is refunded on a guess.
  if (!gateway) return;
  for (const withdrawal of await staleTransfers(db, now - TRANSFER_CONFIRM_MS, userId)) {
    try {
      const settled = await cancelTransfer(db, gateway, withdrawal);
      if (sendPush && (settled === 'paid' || settled === 'refunded')) {
        const ended = settled === 'paid' ? 'paid' : 'closed';
        await notifyWorker(sendPush, log, withdrawal.user_id, transferEndMessage(withdrawal, ended));
      }
    } catch (error) {
      log.warn({ err: error, withdrawal: withdrawal.id }, 'unconfirmed transfer not closed yet');
    }
  }
}

/** What a same-day withdrawal's package answer carries. */
export const transferAnswer = (withdrawal: WithdrawalRow, packageInfo: string) => ({
  id: withdrawal.id,
  package_info: packageInfo,
  money: fenToYuan(yuanToFen(withdrawal.amount)),
});

/** The worker's push of how a same-day transfer ended: paid out, or closed for want of his confirmation. */
export function transferEndMessage(withdrawal: WithdrawalRow, ended: 'paid' | 'closed'): WorkerMessage {
  const url = withdrawalListRoute(withdrawal.id);
  if (ended === 'paid') {
    return { title: '提现已到账', content: `您的${fenToYuan(payoutFen(withdrawal))}元提现已到账微信零钱`, url };
  }
  const amount = fenToYuan(yuanToFen(withdrawal.amount));
  return { title: '提现已关闭', content: `您的${amount}元提现超过30分钟未确认收款，已关闭，金额已退回余额`, url };
}
