/*
 * Runs two tables of cases through a pair of pure functions: one sorts a service answer into an
 * outcome, the other turns an outcome into dialog words or null. Both depend on their argument
 * alone, so no platform or network is set up.
 */
import { describe, expect, it } from 'vitest';
import { faceCheckOutcome, outcomeDialog } from './faceCheckOutcome';

describe('faceCheckOutcome', () => {
  // The code alone does not decide. Code 2 with data '' yields an empty number and token, so it
  // falls through to 'failed'; two answers with code 0 part ways by msg alone, where 核验尚未完成 gives
  // 'unfinished'.
  it.each([
    ['a pass', { code: 1, msg: '实名认证成功', data: { real: 1 } }, { kind: 'verified', message: '实名认证成功' }],
    ['a pass without a message', { code: 1, msg: '', data: '' }, { kind: 'verified', message: '实名认证成功' }],
    [
      'a number held elsewhere',
      { code: 2, msg: '该身份证号已在其他账号实名认证', data: { id_card: '370102199001011231', token: 'M-1' } },
      { kind: 'elsewhere', message: '该身份证号已在其他账号实名认证', idCard: '370102199001011231', t: 'M-1' },
    ],
    [
      'code 2 without an offer to take',
      { code: 2, msg: '该身份证号已在其他账号实名认证', data: '' },
      { kind: 'failed', message: '该身份证号已在其他账号实名认证' },
    ],
    ['not decided yet', { code: 0, msg: '核验尚未完成', data: '' }, { kind: 'unfinished', message: '核验尚未完成' }],
    ['a failure', { code: 0, msg: '人脸核验未通过', data: '' }, { kind: 'failed', message: '人脸核验未通过' }],
    ['a stranger’s token', { code: 0, msg: '核验记录不存在', data: '' }, { kind: 'failed', message: '核验记录不存在' }],
    ['a refusal without a message', { code: 0, msg: '', data: '' }, { kind: 'failed', message: '人脸核验未通过' }],
  ])('%s', (_case, answer, outcome) => {
    expect(faceCheckOutcome(answer)).toEqual(outcome);
  });

  // A pass maps to null because it is told by toast and asks nothing.
  it.each([
    [{ kind: 'verified', message: '实名认证成功' } as const, null],
    [
      { kind: 'elsewhere', message: '该身份证号已在其他账号实名认证', idCard: 'x', t: 'y' } as const,
      { content: '该身份证号已在其他账号实名认证，是否更换实名信息', confirmText: '确定' },
    ],
    [
      { kind: 'failed', message: '人脸核验未通过' } as const,
      { content: '人脸核验未通过，是否重新认证？', confirmText: '重新认证' },
    ],
  ])('the dialog of %o', (outcome, dialog) => {
    expect(outcomeDialog(outcome)).toEqual(dialog);
  });
});
