// What a face check's result answer comes to, and how the worker is told: the check may have
// passed but not counted (the number is verified on another account), failed, or not be decided
// yet. The service's answer alone decides; the return page's words do not.
import {
  CODE_IDENTITY_ELSEWHERE,
  FACE_CHECK_UNFINISHED,
  type Envelope,
  type IdentityElsewhere,
} from '@dolven/contract';
import { succeeded } from '@/common/tools/ask';
import { textOf } from '@/common/tools/text';

export type FaceCheckOutcome =
  | { kind: 'verified'; message: string }
  /** passed, but the number counts for another account: `t` offers to move it here */
  | { kind: 'elsewhere'; message: string; idCard: string; t: string }
  /** the face page has not decided yet: the same token may still be asked again */
  | { kind: 'unfinished'; message: string }
  | { kind: 'failed'; message: string };

export const VERIFIED_TEXT = '实名认证成功';
export const FAILED_TEXT = '人脸核验未通过';
export const RETRY_TEXT = '重新认证';

export function faceCheckOutcome(answer: Envelope<unknown>): FaceCheckOutcome {
  const message = textOf(answer.msg);
  if (succeeded(answer)) return { kind: 'verified', message: message || VERIFIED_TEXT };
  if (answer.code === CODE_IDENTITY_ELSEWHERE) {
    const offer = (answer.data && typeof answer.data === 'object' ? answer.data : {}) as Partial<IdentityElsewhere>;
    const idCard = textOf(offer.id_card);
    const t = textOf(offer.token);
    if (idCard && t) return { kind: 'elsewhere', message, idCard, t };
  }
  if (message === FACE_CHECK_UNFINISHED) return { kind: 'unfinished', message };
  return { kind: 'failed', message: message || FAILED_TEXT };
}

/** The dialog each outcome that asks the worker something opens; null for a plain toast or nothing. */
export function outcomeDialog(outcome: FaceCheckOutcome): { content: string; confirmText: string } | null {
  if (outcome.kind === 'elsewhere') return { content: `${outcome.message}，是否更换实名信息`, confirmText: '确定' };
  if (outcome.kind === 'failed' || outcome.kind === 'unfinished') {
    return { content: `${outcome.message}，是否${RETRY_TEXT}？`, confirmText: RETRY_TEXT };
  }
  return null;
}
