// The queues the operator decides, as the existing /admin/ lists answer them.
import type { WithdrawalDayTotals } from './console';
import type { OperatorWithdrawal } from './wallet';

/** One element of `data` of `GET /admin/real-names`: the photo addresses are signed. */
export interface OperatorRealNameItem {
  userId: number;
  submittedAt: number;
  cardImage: string;
  userImage: string;
}

export type TeamLeaderApplicationStatus = 'pending' | 'approved' | 'rejected';

/** One element of `data` of `GET /admin/monitor/applications?status`. */
export interface OperatorTeamLeaderApplication {
  id: number;
  userId: number;
  mobile: string;
  status: TeamLeaderApplicationStatus;
  answers: { v_id: number; title: string; value: string }[];
  createdAt: number;
  decidedAt: number | null;
}

/** `data` of `GET /admin/withdrawals?status`. */
export interface OperatorWithdrawalList {
  list: OperatorWithdrawal[];
  today: WithdrawalDayTotals;
}
