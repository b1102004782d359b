/*
 * Drives the withdrawal list against a fake platform and checks both what it shows and what it
 * sends. Requests are answered by path and recorded, so the sequence itself proves the order an
 * action keeps: its own calls first, then page 1 read afresh. The countdown and the step texts are
 * pure functions, fed from tables without a platform. The last cases control timing, one by
 * holding back a page's answer and one by moving a fake clock, because a late page and a missed
 * tick only show up that way.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer, HttpRequest } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { formOf } from '../../../../test/orderScreens';
import { countdownText, createWithdrawalList, withdrawalSteps, type WithdrawalRecord } from './withdrawalList';

let fake: FakePlatform;
const AWAITING = {
  id: 8,
  money: '30.00',
  bonus: '0.00',
  type: 1,
  status: 'awaiting',
  status_text: '待确认收款',
  createtime: '',
};

/**
 * Answers are functions, so each request gets one built at that moment. A path left out gets a
 * page with the single awaiting row, which is why a case about an action need not script the list
 * read that follows it.
 */
function start(answers: Record<string, () => HttpAnswer>) {
  fake = installFakePlatform({ storage: { toolToken: 'T-1' } });
  fake.network.http.handle((req: HttpRequest) => {
    const path = new URL(req.url).pathname;
    return answers[path]?.() ?? { status: 200, data: { code: 1, msg: '', data: [AWAITING] } };
  });
  return createWithdrawalList();
}
/**
 * Form bodies decode to text, so id 8 is expected as '8' and page 1 as '1'.
 */
const sent = () => fake.network.requests.map((r) => [new URL(r.url).pathname, formOf(r.body)]);

// Real time comes back even when the countdown case fails midway; otherwise later cases would run
// on its frozen clock.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the withdrawal list', () => {
  it('confirms an awaiting transfer again through WeChat, then reads the list afresh', async () => {
    const list = start({
      '/api/user/withdraw_package': () => ({ status: 200, data: { code: 1, data: { id: 8, package_info: 'pkg-8' } } }),
      '/api/user/withdraw_confirm': () => ({ status: 200, data: { code: 1, msg: '提现成功', data: {} } }),
    });
    // confirmTransfer returns 'unfinished' on any other result, and withdraw_confirm would then be
    // missing from the sequence below.
    fake.wechat.result = { success: true, message: 'ok' };
    await list.confirmAgain(8);
    expect(fake.wechat.calls).toMatchObject([{ op: 'confirmTransfer', options: { package: 'pkg-8' } }]);
    expect(sent()).toEqual([
      ['/api/user/withdraw_package', { id: '8' }],
      ['/api/user/withdraw_confirm', { id: '8' }],
      ['/api/user/withdraw_list', { page: '1', limit: '20' }],
    ]);
    expect(fake.ui.toastTitles).toContain('提现成功');
    // busy holds the withdrawal's id while act works and returns to 0 in its finally block; a
    // value left over would make every later action return at once.
    expect(list.state.busy).toBe(0);
  });

  it('says what the service says when there is nothing to confirm, and frees the buttons', async () => {
    const list = start({
      '/api/user/withdraw_package': () => ({ status: 200, data: { code: 0, msg: '该提现无需确认', data: '' } }),
    });
    await list.confirmAgain(8);
    // The answer has no package to hand over, so confirmAgain toasts the service's message instead
    // of calling confirmTransfer.
    expect(fake.wechat.calls).toEqual([]);
    expect(fake.ui.toastTitles).toContain('该提现无需确认');
    expect(list.state.busy).toBe(0);
  });
});

describe('a withdrawal’s states and countdown', () => {
  const DEADLINE = Date.UTC(2027, 0, 3, 2, 30);
  // Seconds are rounded up, so a started second still counts: 1,799,001 ms gives 1800 seconds and
  // reads 30:00, while 1,799,000 ms reads 29:59. Rounding up also keeps 00:00 for the deadline
  // itself, and a negative remainder is held at 0.
  it.each([
    [30 * 60 * 1000, '30:00'],
    [29 * 60 * 1000 + 59 * 1000 + 1, '30:00'],
    [29 * 60 * 1000 + 59 * 1000, '29:59'],
    [61 * 1000, '01:01'],
    [1, '00:01'],
    [0, '00:00'],
    [-5000, '00:00'],
  ])('%i ms before the deadline reads %s', (left, text) => {
    expect(countdownText(DEADLINE, DEADLINE - left)).toBe(text);
  });

  const record = (fields: Partial<WithdrawalRecord>): WithdrawalRecord => ({
    ...AWAITING,
    createtime: '2027-01-03 09:05:10',
    decidetime: '',
    ...fields,
  });
  // Times keep characters 5 to 15 of the service's text, so '2027-01-03 09:05:10' becomes '01-03
  // 09:05'. A status without a decision label, here review and awaiting, gives the submitted step
  // alone. For paid, the label also depends on the type: only type 2 mentions the approval.
  it.each([
    ['under review', { type: 2, status: 'review' }, [['提交', '01-03 09:05']]],
    [
      'approved and paid',
      { type: 2, status: 'paid', decidetime: '2027-01-03 10:00:00' },
      [
        ['提交', '01-03 09:05'],
        ['审核通过，已到账', '01-03 10:00'],
      ],
    ],
    [
      'confirmed in WeChat',
      { type: 1, status: 'paid', decidetime: '2027-01-03 09:06:00' },
      [
        ['提交', '01-03 09:05'],
        ['已到账', '01-03 09:06'],
      ],
    ],
    [
      'rejected',
      { type: 2, status: 'rejected', decidetime: '2027-01-04 09:00:00' },
      [
        ['提交', '01-03 09:05'],
        ['已驳回', '01-04 09:00'],
      ],
    ],
    [
      'closed after 30 minutes',
      { type: 1, status: 'cancelled', decidetime: '2027-01-03 09:35:10' },
      [
        ['提交', '01-03 09:05'],
        ['已取消', '01-03 09:35'],
      ],
    ],
    ['awaiting', { type: 1, status: 'awaiting' }, [['提交', '01-03 09:05']]],
  ] as const)('%s', (_case, fields, steps) => {
    expect(withdrawalSteps(record(fields)).map((step) => [step.label, step.time])).toEqual(steps);
  });

  it('asks before cancelling, and sends nothing when the worker says no', async () => {
    const list = start({
      '/api/user/withdraw_cancel': () => ({ status: 200, data: { code: 1, msg: '已取消，金额已退回余额', data: '' } }),
    });
    // Scripts two answers in order: no to the first cancel, yes to the second.
    fake.ui.scriptModal(false, true);
    await list.cancel(8);
    expect(fake.ui.modals).toMatchObject([{ content: '确定取消这笔提现吗？取消后金额将退回余额' }]);
    // Declining returns before act runs, so even the list read that follows an action is absent.
    expect(sent()).toEqual([]);
    await list.cancel(8);
    expect(sent()).toEqual([
      ['/api/user/withdraw_cancel', { id: '8' }],
      ['/api/user/withdraw_list', { page: '1', limit: '20' }],
    ]);
    expect(fake.ui.toastTitles).toContain('已取消，金额已退回余额');
  });

  it('a cancel while page 2 loads still shows its outcome, and the late page 2 is dropped', async () => {
    // Builds n rows with consecutive ids. One row plus 19 fills the limit of 20, so the first page
    // counts as full and leaves a page 2 to ask for.
    const more = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ ...AWAITING, id: from + i }));
    let status = '待确认收款';
    // Assigned inside the promise that answers page 2, so it can be called only after nextPage has
    // sent that request.
    let answerPage2!: (answer: HttpAnswer) => void;
    const list = start({});
    fake.network.http.handle((req: HttpRequest) => {
      if (new URL(req.url).pathname === '/api/user/withdraw_cancel') {
        status = '已取消';
        return { status: 200, data: { code: 1, msg: '已取消', data: '' } };
      }
      if (formOf(req.body).page === '2') return new Promise<HttpAnswer>((resolve) => (answerPage2 = resolve));
      return {
        status: 200,
        data: { code: 1, msg: '', data: [{ ...AWAITING, status_text: status }, ...more(19, 100)] },
      };
    });
    await list.load();
    // Not awaited: page 2 stays open while the cancel below runs and reads page 1 again.
    list.nextPage();
    fake.ui.scriptModal(true);
    await list.cancel(8);
    expect(list.state.list[0].status_text).toBe('已取消');
    // Page 2 answers after the refresh has replaced the list. Appending its 20 rows would give 40
    // and move the page to 2, so 20 rows on page 1 show that the stale answer was ignored.
    answerPage2({ status: 200, data: { code: 1, msg: '', data: more(20, 200) } });
    await flushPromises();
    expect(list.state.list).toHaveLength(20);
    expect(list.state).toMatchObject({ page: 1, more: true });
  });

  it('counts down from the deadline and reads the list again once it passed', async () => {
    // The clock is faked before the list exists, because its state takes the current time on
    // creation and the interval must run on the fake timers.
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 3, 2, 0) });
    const deadline = Date.now() + 30 * 60 * 1000;
    const list = start({
      '/api/user/withdraw_list': () => ({
        status: 200,
        data: { code: 1, msg: '', data: [{ ...AWAITING, confirm_deadline: deadline }] },
      }),
    });
    await list.load();
    list.startTicking();
    // a phone asleep for ten minutes: one late tick, and the countdown is right again
    vi.setSystemTime(Date.now() + 10 * 60 * 1000);
    // The jump fires no timer by itself. This one tick lands at 10:01 after the start, leaving
    // 19:59 of the 30 minutes; counting ticks instead of reading the clock would show 29:59.
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdownText(deadline, list.state.now)).toBe('19:59');
    expect(sent()).toHaveLength(1);
    // Brings the clock to one second before the deadline, where no tick may read the list yet.
    await vi.advanceTimersByTimeAsync(19 * 60 * 1000 + 58 * 1000);
    expect(sent()).toHaveLength(1);
    // This tick lands exactly on the deadline. deadlineBetween includes its upper end and excludes
    // its lower one, so the list is read on this tick and not again on the next.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent()).toHaveLength(2);
    list.stopTicking();
  });
});
