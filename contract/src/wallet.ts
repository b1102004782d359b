// The wallet's and the real-name review's answers. Amounts are yuan text with two decimals
// ("108.00"), as every balance on the wire.

export type WithdrawalStatus = 'review' | 'awaiting' | 'paid' | 'rejected' | 'cancelled';

/** One element of `data` of `/api/user/withdraw_list`. */
export interface WithdrawalRecord {
  id: number;
  /** what the balance was debited with */
  money: string;
  /** what the coupon adds on top */
  bonus: string;
  /** what reaches the worker: `money` + `bonus` */
  payout: string;
  /** 1 same day, 2 next day */
  type: 1 | 2;
  status: WithdrawalStatus;
  status_text: string;
  createtime: string;
  /** the operator's reason for a rejection; empty when none was given */
  reason: string;
  /** where the payout goes, its card masked: "银行卡 ••1234" or "微信零钱" */
  destination: string;
  /** when it was decided (paid, rejected, cancelled or closed), as `createtime`; empty while open */
  decidetime: string;
  /** ms by which the worker must confirm an awaiting transfer; 0 for every other state */
  confirm_deadline: number;
}

/** Where a payout goes as the worker reads it: same day to WeChat, next day to the card's last four. */
export function payoutDestination(type: 1 | 2, cardNumber: string): string {
  if (type === 1) return '微信零钱';
  const digits = cardNumber.replace(/\D/g, '');
  return digits.length >= 4 ? `银行卡 ••${digits.slice(-4)}` : '银行卡';
}

/** The bank card a next-day withdrawal is paid to, as it was when the worker asked. */
export interface WithdrawalCard {
  name: string;
  opening_bank: string;
  number: string;
}

/** One element of `data.list` of `GET /admin/withdrawals`. */
export interface OperatorWithdrawal {
  id: number;
  user_id: number;
  mobile: string;
  amount: string;
  bonus: string;
  /** what the operator pays: `amount` + `bonus` */
  payout: string;
  type: 1 | 2;
  status: WithdrawalStatus;
  reason: string;
  /** ms */
  created_at: number;
  /** null for a same-day withdrawal (paid through WeChat) */
  bank_card: WithdrawalCard | null;
}

/** One element of `data` of `/api/user/money_log`. */
export interface LedgerEntry {
  id: number;
  memo: string;
  createtime: string;
  /** 1 money in, 2 money out */
  type: 1 | 2;
  money: string;
  /** 1 on the debit of a rejected withdrawal */
  reject: number;
  /** the rejection's reason on the rows of a rejected withdrawal; empty otherwise */
  reason: string;
  /** the order an order payment's row was credited for; 0 on every other row */
  order_id: number;
}

/** Where the worker's real-name submission stands; empty when he has submitted nothing. */
export type RealNameState = 'pending' | 'rejected' | 'verified' | '';

/** `data` of `/api/user/data_real`: a record with a non-empty `name` counts as present. */
export interface RealNameRecord {
  name: string;
  id_card: string;
  mobile: string;
  cardImage: string;
  id_back: string;
  userImage: string;
  status: RealNameState;
  /** the operator's reason when the submission was rejected */
  reason: string;
}

/** The optional body of the operator's two rejections. */
export interface RejectionBody {
  reason?: string;
}
export const REJECTION_REASON_MAX = 100;

/** The screens a push about a withdrawal or a real-name decision opens. */
export const withdrawalListRoute = (id: number) => `/pageA/me/money/tiXianList?id=${id}`;
export const REAL_NAME_ROUTE = '/pageA/me/authentication';
