// Where a same-day withdrawal leaves the service: a transfer to the worker's WeChat that he
// confirms in WeChat. A real deployment plugs its payment provider in behind this interface.
import { randomToken } from '../security/secrets';

export interface TransferRequest {
  withdrawalId: number;
  openid: string;
  /** what reaches the worker, in fen */
  amountFen: number;
}

export type TransferOpened = { ok: true; transferNo: string; packageInfo: string } | { ok: false; reason: string };

/** paid: the worker confirmed and the money left; open: still waiting for him; closed: it will never pay */
export type TransferState = 'paid' | 'open' | 'closed';

export interface PaymentGateway {
  /** opens a transfer and answers the package the worker's WeChat confirms it with */
  openTransfer(request: TransferRequest): Promise<TransferOpened>;
  /** what became of an opened transfer */
  transferState(transferNo: string): Promise<TransferState>;
  /** closes a transfer that was not confirmed; false when it was paid meanwhile */
  closeTransfer(transferNo: string): Promise<boolean>;
}

export const PAYMENT_GATEWAYS = ['demo'] as const;
export type PaymentGatewayName = (typeof PAYMENT_GATEWAYS)[number];

export const DEMO_PACKAGE_PREFIX = 'demo_transfer:';

/**
 * Moves no money: it pairs with the app's demo WeChat, which confirms every package it is
 * handed. A transfer counts as paid once the worker's app reports the confirmation.
 */
export function demoPaymentGateway(): PaymentGateway {
  return {
    async openTransfer() {
      const transferNo = randomToken().slice(0, 32);
      return { ok: true, transferNo, packageInfo: `${DEMO_PACKAGE_PREFIX}${transferNo}` };
    },
    async transferState() {
      return 'paid';
    },
    async closeTransfer() {
      return true;
    },
  };
}

export function paymentGatewayNamed(name: PaymentGatewayName | null): PaymentGateway | null {
  return name === 'demo' ? demoPaymentGateway() : null;
}
