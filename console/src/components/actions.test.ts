/*
 * Pins `reasonRefusal`, which returns the message to show or null when the text may be sent.
 */
import { describe, expect, it } from 'vitest';
import { REJECTION_REASON_MAX } from '@dolven/contract';
import { reasonRefusal } from './actions';

describe('the reason box', () => {
  // The limit is inclusive and holds for optional reasons too; blanks are trimmed first, so three
  // spaces count as empty.
  it.each([
    ['', true, '请输入原因'],
    ['   ', true, '请输入原因'],
    ['', false, null],
    ['客户取消', true, null],
    ['长'.repeat(REJECTION_REASON_MAX), true, null],
    ['长'.repeat(REJECTION_REASON_MAX + 1), true, `原因最多${REJECTION_REASON_MAX}字`],
    ['长'.repeat(REJECTION_REASON_MAX + 1), false, `原因最多${REJECTION_REASON_MAX}字`],
  ])('%j (required: %s) is refused with %j', (text, required, refusal) => {
    expect(reasonRefusal(text, required)).toBe(refusal);
  });
});
