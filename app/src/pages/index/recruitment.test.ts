/*
 * Exercises the recruitment tab, its consultation guard and the report dialog against a fake
 * platform on a fake clock. A test first calls `start`, which rebuilds the shared fixtures, then
 * usually `loaded` to fill the list, and then the action under test. Requests pass through one
 * handler that prefers a deferred answer in `held` over the ready one in `routes`, so a test can
 * let a reload overtake a pending request. Results are read from the reactive `state` and from
 * what the fake recorded: requests, toasts, modals, calls and shares. Tests of pure functions and
 * of the guard alone skip `start`.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { RecruitmentPost } from '@dolven/contract';
import { createApplication, setApp } from '@/application';
import { tools } from '@/common/tools';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { HttpAnswer, HttpRequest } from '@/platform';
import type { Deferred } from '@/platform/fake/scripted';
import { useChatStore } from '@/store';
import { createHallState, type HallState } from './hallState';
import {
  createConsultGuard,
  createRecruitment,
  recruitmentArea,
  shareLink,
  shareSummary,
  shareTitle,
} from './recruitment';
import { createReport } from './report';

/**
 * The default storage of `start`. Its `share_url` is the already stored link page, so sharing
 * needs no request for it; passing `{}` instead gives a signed-out worker.
 */
const SIGNED_IN = { toolToken: 'tok', userInfo: { id: 7 }, share_url: 'https://share.test/webshare/#/' };
const LIST = '/api/recruitment/getList';
const CONSULT = '/api/recruitment/consult';
const REPORT = '/api/user/report';

let fake: FakePlatform;
let state: HallState;
let recruitment: ReturnType<typeof createRecruitment>;
/** answers by path; a path may hold deferred answers, taken in order */
let routes: Record<string, (fields: Record<string, string>) => unknown>;
/**
 * One queue per path. The handler shifts from the front, so the deferred answer held first goes to
 * the request that arrives first.
 */
let held: Record<string, Deferred<HttpAnswer>[]>;

const pathOf = (req: HttpRequest) => new URL(req.url).pathname;
/**
 * The body is read back as a form, so every value compares as text: page 1 is seen as '1', and a
 * field that was not sent is missing rather than empty.
 */
const fields = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(req.body ?? ''));
const sent = (path: string) => fake.network.requests.filter((r) => pathOf(r) === path).map(fields);
/**
 * Moves the clock by nothing but lets pending promise callbacks run. It is needed after an action
 * that is not awaited, and after a deferred answer, before the state can be checked.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The number is derived from the id so that a call can be traced to its post: id 1 gives 1000 + 1,
 * hence 13900001001. `extra` is spread last, so its fields win over the defaults.
 */
const post = (id: number, extra: Partial<RecruitmentPost> = {}): RecruitmentPost => ({
  id,
  title: `岗位${id}`,
  keyword: '',
  salary: '200',
  num: 2,
  address: '济南市',
  content: '包午饭',
  c_num: 0,
  create_time: '2026-05-01 09:00:00',
  mobile: `1390000${1000 + id}`,
  ...extra,
});
/**
 * Consecutive ids in ascending order: `posts(21, 20)` holds 21 to 40.
 */
const posts = (from: number, count: number) => Array.from({ length: count }, (_, i) => post(from + i));

/**
 * Call it first in a test that touches the fixtures: it replaces all of them, so routes, held
 * answers and list state from an earlier test do not leak in. The application is set before
 * `createRecruitment` runs.
 */
function start(storage: Record<string, unknown> = SIGNED_IN, isEnv = 'pro') {
  fake = installFakePlatform({ storage });
  setActivePinia(createPinia());
  const app = createApplication({ chat: useChatStore(), tools, isEnv });
  setApp(app);
  routes = { [LIST]: () => ({ code: 1, msg: '', data: posts(1, 20) }) };
  held = {};
  fake.network.http.handle((req) => {
    const waiting = held[pathOf(req)]?.shift();
    // The resolvers of the real promise are copied into the object the test already has in hand.
    // From this moment `answer` on that object completes this very request.
    if (waiting) return new Promise<HttpAnswer>((resolve, reject) => Object.assign(waiting, { resolve, reject }));
    const route = routes[pathOf(req)];
    // A path without a route succeeds with no data, so a test sets up just the paths it cares
    // about.
    return { status: 200, data: route ? route(fields(req)) : { code: 1, msg: '', data: '' } };
  });
  // The test and the recruitment code work on the same reactive object, which is why tests can
  // unlock a post or set the city by writing to `state` directly.
  state = reactive(createHallState()) as HallState;
  state.actvity = 3;
  recruitment = createRecruitment(state);
}

/** the next request to `path` waits for the test */
function hold(path: string): Deferred<HttpAnswer> {
  // Until a request arrives these functions do nothing. Answering too early is therefore lost, and
  // the request that then takes the entry stays pending: trigger the request first, answer after.
  const deferred = { resolve: () => undefined, reject: () => undefined } as Deferred<HttpAnswer>;
  (held[path] ??= []).push(deferred);
  return deferred;
}
/**
 * The status is 200 even for a refusal; success or refusal is told by the `code` in the data.
 */
const answer = (deferred: Deferred<HttpAnswer>, data: unknown) => deferred.resolve({ status: 200, data });

/**
 * Starts the list over with the given posts. The route stays in place for later list requests, and
 * a deferred answer queued for the list path would be taken before it.
 */
async function loaded(list: RecruitmentPost[]) {
  routes[LIST] = () => ({ code: 1, msg: '', data: list });
  recruitment.startOver();
  await settle();
}

// The fake clock has to be in place before any code under test sets a timer, or the ten-second
// waits would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  setApp(null);
  vi.useRealTimers();
});

describe('paging', () => {
  // The list asks for 20 posts, yet 19 still count as a full page: the boundary lies between 18,
  // which ends the paging, and 19, which allows another page.
  it.each([
    [18, false],
    [19, true],
    [20, true],
  ])('a page of %i posts allows another page: %s', async (count, more) => {
    start();
    await loaded(posts(1, count));
    expect(state.next_page).toBe(more);
    expect(state.recruitmentList).toHaveLength(count);
  });

  it('page 1 replaces the list, later pages append, every post arrives locked with a numeric count', async () => {
    start();
    await loaded(posts(1, 20));
    // A count that is not a number must arrive as 0, otherwise adding a consultation to it later
    // could not give a sensible figure. The single post also makes this a short page, which ends
    // the paging.
    routes[LIST] = () => ({ code: 1, msg: '', data: [post(21, { c_num: 'x' as never })] });
    recruitment.nextPage();
    await settle();
    expect(sent(LIST).map((f) => f.page)).toEqual(['1', '2']);
    expect(state.recruitmentList.map((p) => p.id)).toEqual([...posts(1, 20).map((p) => p.id), 21]);
    expect(state.recruitmentList.at(-1)).toMatchObject({ c_num: 0, show: false });
    expect(state.next_page).toBe(false);
    // Unlocks the first row before the reload, to show that the lock belongs to the post and not
    // to the row: post 30 takes that place and is locked.
    state.recruitmentList[0].show = true;
    await loaded(posts(30, 3));
    expect(state.recruitmentList.map((p) => [p.id, p.show])).toEqual([
      [30, false],
      [31, false],
      [32, false],
    ]);
  });

  it('after a report, the next page is the posts after the last one held: none is skipped', async () => {
    start();
    // Takes the higher id first: `newestFirst(23, 4)` is 23 down to 4, a full page of 20. Removing
    // 23 leaves 22 to 4, so the last post held is 4 and the next page has to begin at 3. Counting
    // by page would begin at 2 and lose post 3.
    const newestFirst = (from: number, to: number) => posts(to, from - to + 1).reverse();
    await loaded(newestFirst(23, 4));
    recruitment.removePost(23);
    // The service pages after `last_id`; by page alone it would answer 2 and 1.
    routes[LIST] = (f) => ({ code: 1, msg: '', data: f.last_id === '4' ? newestFirst(3, 1) : newestFirst(2, 1) });
    recruitment.nextPage();
    await settle();
    // The first page carries no `last_id` at all, as there is no post to continue from.
    expect(sent(LIST).map((f) => [f.page, f.last_id])).toEqual([
      ['1', undefined],
      ['2', '4'],
    ]);
    expect(state.recruitmentList.map((p) => p.id)).toEqual([...newestFirst(22, 1).map((p) => p.id)]);
  });

  it('a later page that answers after the list started over is dropped', async () => {
    start();
    await loaded(posts(1, 20));
    // The deferred answer is taken by the request of the first `nextPage`. The second call sends
    // nothing while that one is pending, but starting over does not wait for it, hence the pages
    // 1, 2, 1.
    const late = hold(LIST);
    recruitment.nextPage();
    recruitment.nextPage(); // one page at a time
    await loaded(posts(40, 3));
    answer(late, { code: 1, msg: '', data: posts(21, 20) });
    await settle();
    expect(state.recruitmentList.map((p) => p.id)).toEqual([40, 41, 42]);
    // The late page holds 20 posts and would have allowed another page. The flag has to stay as
    // the newer list of three posts left it.
    expect(state.next_page).toBe(false);
    expect(sent(LIST).map((f) => f.page)).toEqual(['1', '2', '1']);
  });

  it('an empty page ends the paging; on page 1 it empties the list', async () => {
    start();
    // A full page comes first, so that the list is filled and paging is open before the empty
    // answer has to undo both.
    await loaded(posts(1, 20));
    await loaded([]);
    expect(state.recruitmentList).toEqual([]);
    expect(state.next_page).toBe(false);
  });

  // The whole-country label and an empty city both ask without an area. On 'test' the chosen city
  // is ignored: 上海市 is sent as 济南市.
  it.each([
    ['济南市', 'pro', '济南市'],
    ['全国', 'pro', ''],
    ['', 'pro', ''],
    ['上海市', 'test', '济南市'],
  ])('city %s on %s asks for area "%s" with the fixed fields', async (city, isEnv, area) => {
    start(SIGNED_IN, isEnv);
    state.zhaoGongInfo.city = city;
    await loaded([]);
    expect(sent(LIST)).toEqual([{ page: '1', limit: '20', position_id: '', keyword: '', area, logistics: '' }]);
    expect(recruitmentArea(city, isEnv)).toBe(area);
  });
});

describe('the consultation guard', () => {
  it('frees a post at 10 000 ms, not at 9 999, with "网络超时，请稍后重试"', async () => {
    const timedOut = vi.fn();
    const guard = createConsultGuard(timedOut);
    // `begin` hands back something non-null to the caller that gets the post and null while the
    // post is held. Ids compare by value, so '5' is refused while 5 is pending.
    expect(guard.begin(5)).not.toBeNull();
    expect(guard.begin('5')).toBeNull();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(guard.holds(5)).toBe(true);
    expect(timedOut).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(guard.holds(5)).toBe(false);
    expect(timedOut).toHaveBeenCalledOnce();
  });

  it('a late answer does not free the newer request of the same post', async () => {
    start();
    await loaded([post(1)]);
    // The first request times out at 10 000 ms and frees the post, and the second takes it. When
    // the first answer then arrives, it must not release the hold of the second, which the third
    // call proves by being told to wait.
    const first = hold(CONSULT);
    void recruitment.order_consult(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.ui.toastTitles).toEqual(['网络超时，请稍后重试']);
    const second = hold(CONSULT);
    void recruitment.order_consult(1);
    answer(first, { code: 1, msg: '', data: { c_num: 1 } });
    await settle();
    void recruitment.order_consult(1);
    expect(fake.ui.toastTitles.at(-1)).toBe('正在记录咨询，请稍后再试');
    answer(second, { code: 1, msg: '', data: { c_num: 1 } });
    await settle();
    // Two answers came in for this post, and the count still ends at 1, not 2.
    expect(state.recruitmentList[0].c_num).toBe(1);
  });

  it('emptied, it cancels its timers: no timeout toast on another screen, no failure toast later', async () => {
    start();
    await loaded([post(1)]);
    const pending = hold(CONSULT);
    void recruitment.order_consult(1);
    // Clearing has to silence both ends of the pending request: the timer, which would have fired
    // within the 20 seconds, and the refusal that arrives afterwards.
    recruitment.clearConsultGuard();
    await vi.advanceTimersByTimeAsync(20_000);
    answer(pending, { code: 0, msg: '记录失败' });
    await settle();
    expect(fake.ui.toastTitles).toEqual([]);
  });

  it.each([
    ['a refusal with its message', { code: 0, msg: '招聘信息不存在' }, '招聘信息不存在'],
    ['a refusal without one', { code: 0, msg: '' }, '咨询记录失败'],
  ])('%s is toasted and counts nothing', async (_case, reply, toast) => {
    start();
    await loaded([post(1)]);
    routes[CONSULT] = () => reply;
    await recruitment.order_consult(1);
    expect(fake.ui.toastTitles).toEqual([toast]);
    expect(state.recruitmentList[0].c_num).toBe(0);
  });

  it('no answer: "网络错误，咨询记录失败", and the post is free again', async () => {
    start();
    await loaded([post(1)]);
    fake.network.http.fail();
    await recruitment.order_consult(1);
    expect(fake.ui.toastTitles).toEqual(['网络错误，咨询记录失败']);
    routes[CONSULT] = () => ({ code: 1, msg: '', data: { c_num: 4 } });
    // A post still held would be turned away with the waiting toast. Reaching the count of 4 shows
    // that the failed request released it.
    await recruitment.order_consult(1);
    expect(state.recruitmentList[0].c_num).toBe(4);
  });
});

describe('acting by id after a wait', () => {
  it('the consultation count goes to its post, wherever a reload put it', async () => {
    start();
    await loaded([post(1), post(2)]);
    const pending = hold(CONSULT);
    void recruitment.order_consult(2);
    // The reload moves post 2 from the second row to the third and brings its count as 3. The
    // answer carries no count, so one is added to the present value, giving 4. Going by the old
    // row would have raised post 8.
    await loaded([post(9), post(8), post(2, { c_num: 3 })]);
    answer(pending, { code: 1, msg: '', data: '' });
    await settle();
    expect(state.recruitmentList.map((p) => [p.id, p.c_num])).toEqual([
      [9, 0],
      [8, 0],
      [2, 4],
    ]);
  });

  it('the share unlocks its post, and the report removes its post, after a reload', async () => {
    start();
    // Answers the first dialog, the request to share. The second one, asking whether it was
    // shared, stays open until `answerModal`, which leaves room for the reload in between.
    fake.ui.scriptModal(true);
    fake.wechat.available = true;
    fake.wechat.result = { success: true, message: '' };
    await loaded([post(1), post(2)]);
    const sharing = recruitment.shareInfo(2);
    await settle();
    // The reloaded posts arrive locked, so the unlock has to reach the new entry of post 2 and not
    // the one held when sharing began.
    await loaded([post(5), post(2), post(1)]);
    fake.ui.answerModal(true);
    await sharing;
    expect(state.recruitmentList.map((p) => [p.id, p.show])).toEqual([
      [5, false],
      [2, true],
      [1, false],
    ]);

    const report = createReport((id) => recruitment.removePost(id));
    report.jubaoaa(1);
    report.choose('虚假信息');
    const reported = hold(REPORT);
    void report.releaseJuBao();
    // Post 1 was in the last row when the report was sent and is in the first when the answer
    // comes; removal by id takes it out and leaves 7.
    await loaded([post(1), post(7)]);
    answer(reported, { code: 1, msg: '举报成功', data: '' });
    await settle();
    expect(state.recruitmentList.map((p) => p.id)).toEqual([7]);
  });
});

describe('免费拨打', () => {
  it('signed out: asks to sign in and opens the SMS sign-in over the hall on confirm', async () => {
    start({});
    await loaded([post(1)]);
    fake.ui.scriptModal(true);
    const push = vi.spyOn(tools, 'goNext');
    await recruitment.boaaaDa(1);
    expect(fake.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '尚未登录，是否授权登录？' });
    expect(push).toHaveBeenCalledWith('/pages/login/loginCodeA');
    expect(sent(CONSULT)).toEqual([]);
  });

  it('locked: the share flow, neither record nor call; cancelling leaves it locked', async () => {
    start();
    await loaded([post(1)]);
    fake.ui.scriptModal(false);
    await recruitment.boaaaDa(1);
    expect(fake.ui.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '为了防止恶意骚扰，需要先分享到朋友圈才能查看联系方式',
      confirmText: '分享到朋友圈',
      cancelText: '取消',
    });
    expect(fake.ui.toastTitles).toEqual(['必须分享后才能查看联系方式']);
    fake.ui.scriptModal(true);
    fake.shareSheet.offered = true;
    fake.ui.scriptModal(false);
    await recruitment.boaaaDa(1);
    // Index 2 is the third dialog in all: the first tap showed one and was declined, the second
    // tap showed the request to share and then this confirmation.
    expect(fake.ui.modals[2]).toMatchObject({ title: '分享确认', confirmText: '已分享', cancelText: '取消' });
    expect(fake.ui.toastTitles.at(-1)).toBe('请先完成分享再尝试拨打电话');
    expect(state.recruitmentList[0].show).toBe(false);
    expect(sent(CONSULT)).toEqual([]);
    expect(fake.phone.calls).toEqual([]);
  });

  // What unlocks the post is the worker's confirmation, not the outcome of the sheet: a closed
  // sheet still leads to it, while a refused one or no way to share ends in the failure toast. The
  // sheet is tried first, WeChat where no sheet is offered.
  it.each([
    ['the browser sheet, shared', { offered: true, outcome: 'shared' }, false, true],
    ['the browser sheet, closed by the worker', { offered: true, outcome: 'closed' }, false, true],
    ['the browser sheet, refused', { offered: true, outcome: 'failed' }, false, false],
    ['WeChat (the demo facility)', { offered: false }, true, true],
    ['nothing to share with', { offered: false }, false, false],
  ] as const)('sharing through %s', async (_case, sheet, wechat, opened) => {
    start();
    await loaded([post(1)]);
    Object.assign(fake.shareSheet, sheet);
    fake.wechat.available = wechat;
    fake.wechat.result = { success: true, message: '' };
    // The first answer accepts the request to share, the second confirms that it was shared.
    fake.ui.scriptModal(true, true);
    await recruitment.shareInfo(1);
    expect(fake.ui.toastTitles).toEqual([opened ? '分享确认成功，现在可以拨打电话了' : '分享失败，请重试']);
    expect(state.recruitmentList[0].show).toBe(opened);
  });

  it('unlocked: records and calls; a quick second tap is told to wait and still calls', async () => {
    start();
    fake.system.setOs('ios');
    await loaded([post(1, { c_num: 5 })]);
    state.recruitmentList[0].show = true;
    const pending = hold(CONSULT);
    // The consultation is held unanswered here, so this await would never end if the call waited
    // for the record. Two taps give two calls but one request, and the count goes from 5 to 6
    // once.
    await recruitment.boaaaDa(1);
    await recruitment.boaaaDa(1);
    await settle();
    expect(fake.ui.toastTitles).toEqual(['正在记录咨询，请稍后再试']);
    expect(fake.phone.calls).toEqual(['13900001001', '13900001001']);
    expect(sent(CONSULT)).toEqual([{ recruitment_id: '1', type: 'phone_consult' }]);
    answer(pending, { code: 1, msg: '咨询已记录', data: '' });
    await settle();
    expect(state.recruitmentList[0].c_num).toBe(6);
  });

  it('a post without a number: "电话号码不存在", the consultation still recorded', async () => {
    start();
    await loaded([post(1, { mobile: '' })]);
    state.recruitmentList[0].show = true;
    await recruitment.boaaaDa(1);
    await settle();
    expect(fake.ui.toastTitles).toEqual(['电话号码不存在']);
    expect(sent(CONSULT)).toHaveLength(1);
    expect(fake.phone.calls).toEqual([]);
  });
});

describe('share contents', () => {
  // Each text has its own fallback: a missing title is replaced inside the sentence, a missing
  // content replaces the whole summary.
  it.each([
    [{ title: '装卸工', content: '夜班' }, '我在Dolven搬运平台找到一个（装卸工）工作，快来一起试试吧！', '夜班'],
    [{ title: '', content: '' }, '我在Dolven搬运平台找到一个（招聘信息标题）工作，快来一起试试吧！', '招聘详情请查看'],
  ])('%o', (fields, title, summary) => {
    expect(shareTitle(fields)).toBe(title);
    expect(shareSummary(fields)).toBe(summary);
  });

  it('links the share_url page with the package, "share", the time and a random number', () => {
    // The parameters are appended to the end of the address, behind the `#/`. They start with `?`,
    // or with `&` when the address already contains a query, as in the second case.
    expect(shareLink('https://s.test/webshare/#/', 'com.dolven.worker', 1700, 42)).toBe(
      'https://s.test/webshare/#/?pkgname=com.dolven.worker&from=share&t=1700&r=42',
    );
    expect(shareLink('https://s.test/?a=1', 'p', 1, 0)).toBe('https://s.test/?a=1&pkgname=p&from=share&t=1&r=0');
  });

  it('shares the post with the link of the share_url document; without one the share fails', async () => {
    start();
    await loaded([post(1, { title: '', content: '' })]);
    fake.shareSheet.offered = true;
    fake.ui.scriptModal(true, true);
    await recruitment.shareInfo(1);
    expect(fake.shareSheet.shares[0]).toEqual({
      title: '我在Dolven搬运平台找到一个（招聘信息标题）工作，快来一起试试吧！',
      text: '招聘详情请查看',
      url: expect.stringMatching(
        /^https:\/\/share\.test\/webshare\/#\/\?pkgname=com\.dolven\.worker&from=share&t=\d+&r=\d{1,4}$/,
      ),
    });
    // Not cached: the document is asked for; when the service has none either, the share fails.
    fake.storage.remove('share_url');
    routes['/api/common/config'] = (f) => ({
      code: 1,
      msg: '',
      data: f.name === 'share_url' ? 'https://other.test/s/' : '',
    });
    fake.ui.scriptModal(true, true);
    await recruitment.shareInfo(1);
    expect(fake.shareSheet.shares[1].url).toMatch(/^https:\/\/other\.test\/s\/\?pkgname=/);
    expect(fake.storage.get('share_url')).toBe('https://other.test/s/');
    // The previous share stored the document again, so it has to be removed once more for the
    // service to be asked.
    fake.storage.remove('share_url');
    routes['/api/common/config'] = () => ({ code: 0, msg: '', data: '' });
    // One scripted answer is enough: without a link the share fails before the confirmation
    // dialog, and the number of shares stays at 2.
    fake.ui.scriptModal(true);
    await recruitment.shareInfo(1);
    expect(fake.ui.toastTitles.at(-1)).toBe('分享失败，请重试');
    expect(fake.shareSheet.shares).toHaveLength(2);
  });
});

describe('the report', () => {
  // A text of blanks counts as no text, and the check runs before anything is sent. The dialog
  // stays open so that the worker can complete the report.
  it.each([
    ['no reason', '', '', '请选择举报类型'],
    ['"其他" without a text', '其他', '  ', '请输入举报内容'],
  ] as const)('%s: a toast, nothing sent, the dialog stays', async (_case, reason, text, toast) => {
    start();
    const report = createReport(vi.fn());
    report.jubaoaa(1);
    if (reason) report.choose(reason);
    report.state.text = text;
    await report.releaseJuBao();
    expect(fake.ui.toastTitles).toEqual([toast]);
    expect(sent(REPORT)).toEqual([]);
    expect(report.state.show).toBe(true);
  });

  it('sends "其他" with its text; another reason chosen after typing sends no text', async () => {
    start();
    const removed = vi.fn();
    routes[REPORT] = () => ({ code: 1, msg: '举报成功', data: '' });
    const report = createReport(removed);
    report.jubaoaa(3);
    report.next();
    report.choose('其他');
    report.state.text = '电话打不通';
    await report.releaseJuBao();
    // Opening the dialog for another post resets the step, the reason and the text, so nothing
    // typed for post 3 can be sent with post 4.
    report.jubaoaa(4);
    expect(report.state).toMatchObject({ step: 1, reason: '', text: '' });
    report.choose('其他');
    report.state.text = '打了字';
    // The typed text is dropped because it belongs to "其他" alone; the request for post 4 carries
    // an empty `content`.
    report.choose('虚假信息');
    await report.releaseJuBao();
    expect(sent(REPORT)).toEqual([
      { id: '3', type: '1', report_type: '其他', content: '电话打不通' },
      { id: '4', type: '1', report_type: '虚假信息', content: '' },
    ]);
    expect(fake.ui.loadingLog[0]).toMatchObject({ action: 'show', title: '举报中...' });
    expect(removed.mock.calls).toEqual([[3], [4]]);
  });

  it('a refusal shows its message and keeps the post', async () => {
    start();
    const removed = vi.fn();
    // The callback that removes the post depends on the `code` of the answer, not on an answer
    // having arrived.
    routes[REPORT] = () => ({ code: 0, msg: '您已举报过该信息', data: '' });
    const report = createReport(removed);
    report.jubaoaa(3);
    report.choose('需求不存在');
    await report.releaseJuBao();
    expect(fake.ui.toastTitles).toEqual(['您已举报过该信息']);
    expect(removed).not.toHaveBeenCalled();
  });
});
