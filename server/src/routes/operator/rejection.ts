// The optional reason the operator gives with a rejection, which the worker is shown.
import { Type } from '@sinclair/typebox';
import { REJECTION_REASON_MAX, type RejectionBody } from '@dolven/contract';
import { ObjectOrNull, Text } from '../../http/schemas';

export const REASON_TOO_LONG = `驳回原因不能超过${REJECTION_REASON_MAX}个字`;

// No body at all is how the callers before reasons reject, and stays valid. The schema's cap is
// looser than the rule so that a long reason is answered with the rule, not a schema message.
export const RejectionBodySchema = ObjectOrNull(Type.Object({ reason: Type.Optional(Text(4 * REJECTION_REASON_MAX)) }));

/** The trimmed reason (empty when none was given), or the refusal when it is too long. */
export function rejectionReason(body: RejectionBody | null | undefined): { reason: string } | { error: string } {
  const reason = (body?.reason ?? '').trim();
  return reason.length > REJECTION_REASON_MAX ? { error: REASON_TOO_LONG } : { reason };
}

/** ", 原因：…" for a message's content, or nothing without a reason. */
export const reasonSuffix = (reason: string) => (reason ? `，原因：${reason}` : '');
