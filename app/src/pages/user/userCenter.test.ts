/*
 * Tests the user page in two layers: the composable called directly for its loads, tool taps and
 * popups, and the mounted screen for what it draws and when it reads again. A load sends three
 * requests, real name, income and user record, and queued answers are matched to them by position.
 * The state object holds what the page shows while the fake storage holds what is kept beside it,
 * and some tests check both. Fake timers run throughout, so waiting code moves on when a test
 * advances the clock or flushes promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { FAKE_ORIGIN, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { preloadDeviceServices, tools } from '@/common/tools';
import { mountScreen } from '../../../test/screens';
import {
  createUserCenterState,
  NO_CITY_GROUP,
  NO_INVITE_CODE,
  NO_WECHAT,
  QR_FAILED,
  QR_LOGO,
  referralAddress,
  shownBalance,
  shownName,
  shownOrderCount,
  shownTodayIncome,
  USER_TOOLS,
  useUserCenter,
} from './userCenter';
import UserScreen from './user.vue';

let fake: FakePlatform;

const USER = { id: 7, username: 'worker7', mobile: '13800138000', money: '90.00', invite_code: 'AB12' };
const REAL = { name: '张师傅', id_card: '370102199001011234' };
const INCOME = {
  order_num: 3,
  today_income: '135.00',
  withdrawal_ok: '0.00',
  withdrawal_auth: '0.00',
  money_no: '0.00',
};

function install() {
  fake = installFakePlatform({ storage: { toolToken: 'T-1' }, route: 'pages/user/user' });
}

const paths = () => fake.network.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
const entry = (name: string) => USER_TOOLS.find((tool) => tool.name === name)!;

// Each test gets a new platform with a token stored and nothing queued, so calls and toasts count
// from zero.
beforeEach(() => {
  vi.useFakeTimers();
  install();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('what the row and the card show', () => {
  // An empty real name counts as missing, so the account name takes over; with neither, the row
  // stays empty rather than showing a placeholder.
  it.each([
    ['the real name first', { name: '张师傅' }, { username: 'worker7' }, '张师傅'],
    ['the account name without a real name', { name: '' }, { username: 'worker7' }, 'worker7'],
    ['nothing without either', {}, {}, ''],
  ])('%s', (_case, data_real, userInfo, shown) => {
    expect(shownName({ data_real, userInfo })).toBe(shown);
  });

  it.each([
    [{ money: '90.00' }, '90.00'],
    [{}, '0'],
  ])('balance of %o is %s', (userInfo, shown) => expect(shownBalance({ userInfo })).toBe(shown));

  it.each([
    [{ order_num: 3 }, '3'],
    [{}, '0'],
  ])('today’s count of %o is %s', (incomeInfo, shown) => expect(shownOrderCount({ incomeInfo })).toBe(shown));

  // A missing income reads 0.00, unlike the missing balance and count, which read 0.
  it.each([
    [{ today_income: '135.00' }, '135.00'],
    [{ order_num: 3 }, '0.00'],
  ])('today’s income of %o is %s', (incomeInfo, shown) => expect(shownTodayIncome({ incomeInfo })).toBe(shown));

  it('lists the tools in their order', () => {
    expect(USER_TOOLS.map((tool) => tool.name)).toEqual([
      '推送优化',
      '班长报名',
      '活动中心',
      '隐私政策',
      '加入会员',
      '群二维码',
      '发布职位',
      '分享赚钱',
      '优惠券',
      '绑定微信',
    ]);
  });
});

describe('page load', () => {
  it('sends the three requests at once, in order, and keeps and stores their answers', async () => {
    // Position decides which answer goes where: real name, income, user record. Changing the order
    // in `load` would put the income into another field.
    fake.network.answer({ code: 1, data: REAL }).answer({ code: 1, data: INCOME }).answer({ code: 1, data: USER });
    const { state, load } = useUserCenter();
    const loaded = load();
    // Lets pending promises run without moving the clock, so all three requests can be seen before
    // the load is awaited.
    await vi.advanceTimersByTimeAsync(0);
    expect(paths()).toEqual(['POST /api/user/data_real', 'GET /api/user/income', 'GET /api/user/getUser']);
    await loaded;
    expect(state.data_real).toEqual(REAL);
    expect(state.incomeInfo).toEqual(INCOME);
    expect(state.userInfo).toEqual(USER);
    expect(fake.storage.get('data_real')).toEqual(REAL);
    expect(fake.storage.get('userInfo')).toEqual(USER);
  });

  // Success needs both code 1 and data: a refusal and a code 1 with no data are treated alike.
  it.each([
    ['refused', { code: 0, msg: '失败', data: '' }],
    ['without data', { code: 1, msg: '' }],
  ])('an answer %s leaves each field as it was', async (_case, refusal) => {
    fake.network.answer(refusal).answer(refusal).answer(refusal);
    const { state, load } = useUserCenter();
    await load();
    expect(state).toMatchObject({ data_real: {}, incomeInfo: {}, userInfo: {} });
    expect(fake.storage.get('userInfo')).toBe('');
  });
});

describe('tool taps', () => {
  it.each([
    ['班长报名', '/pageA/me/banZhangbao'],
    ['活动中心', '/pageA/me/huoDong/huoDong'],
    ['隐私政策', '/pageA/me/agreemt?title=隐私政策&type=agreement_privacy'],
    ['加入会员', '/pageA/me/huiyuan'],
    ['优惠券', '/pageA/me/coupon'],
  ])('%s pushes %s', (name, url) => {
    useUserCenter().tapTool(entry(name));
    expect(fake.screens.calls.at(-1)).toMatchObject({ op: 'navigateTo', url });
  });

  it('推送优化 shows the battery dialog every time, recording nothing', async () => {
    // As on a loaded page, where the prompts' code was fetched after the first paint.
    await preloadDeviceServices();
    const { tapTool } = useUserCenter();
    // Two refusals, one for each tap. A refused dialog that was remembered would block the second
    // one, which is why both titles are expected.
    fake.ui.scriptModal(false, false);
    tapTool(entry('推送优化'));
    await Promise.resolve();
    tapTool(entry('推送优化'));
    await vi.waitFor(() =>
      expect(fake.ui.modals.map((modal) => modal.title)).toEqual(['优化应用体验', '优化应用体验']),
    );
    expect(fake.storage.get('permission_prompted')).toBe('');
  });

  // The fake platform starts without WeChat. Besides the message, the popup must stay shut and no
  // WeChat call may go out.
  it.each(['发布职位', '绑定微信'])('%s says the web has no WeChat and opens nothing', (name) => {
    const { state, tapTool } = useUserCenter();
    tapTool(entry(name));
    expect(fake.ui.toastTitles).toEqual([NO_WECHAT]);
    expect(state.codeShow).toBe(false);
    expect(fake.wechat.calls).toEqual([]);
  });

  it('with WeChat, 发布职位 launches the mini program and 绑定微信 opens its popup', () => {
    fake.wechat.available = true;
    const { state, tapTool } = useUserCenter();
    tapTool(entry('发布职位'));
    tapTool(entry('绑定微信'));
    // The bind tap opens its popup without calling WeChat, so the launch is the single call
    // recorded.
    expect(fake.wechat.calls.map((call) => call.op)).toEqual(['launchMiniProgram']);
    expect(state.codeShow).toBe(true);
    expect(fake.ui.toastTitles).toEqual([]);
  });
});

describe('a sign-in ended elsewhere', () => {
  it('the user record refused with 401 says so once and forgets the sign-in; the page shows what it had', async () => {
    // The record is put in storage and in the state, so the test can tell that the first is
    // cleared while the second stays on the page.
    fake.storage.set('userInfo', USER);
    const { state, load } = useUserCenter(Object.assign(createUserCenterState(), { userInfo: USER }));
    const refused = { code: 401, msg: '请登录', data: '' };
    // Six refusals are enough for two loads of three requests, yet one message is expected.
    fake.network.answer(refused).answer(refused).answer(refused).answer(refused).answer(refused).answer(refused);
    await load();
    await load();
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录']);
    expect(fake.storage.get('toolToken')).toBe('');
    expect(fake.storage.get('userInfo')).toBe('');
    expect(state.userInfo).toEqual(USER);
  });
});

describe('the referral popup', () => {
  const drawnTexts = () => fake.qr.drawn.map((d) => d.text);
  const ADDRESS = FAKE_ORIGIN + '/webshare/#/?code=';

  it('with a known invite code draws it at once and asks for the user record again', async () => {
    fake.network.answer({ code: 1, data: USER });
    // The state starts with a code and nothing else of the record, so the drawing does not have to
    // wait for the answer.
    const { state, tapTool } = useUserCenter(
      Object.assign(createUserCenterState(), { userInfo: { invite_code: 'AB12' } }),
    );
    tapTool(entry('分享赚钱'));
    expect(state.shareShow).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(paths()).toEqual(['GET /api/user/getUser']);
    expect(drawnTexts()).toEqual([ADDRESS + 'AB12']);
    expect(fake.qr.drawn[0]).toMatchObject({ logo: QR_LOGO });
    expect(state.qrImage).toMatch(/^data:image\/png/);
  });

  it.each([
    ['draws the code the answer brings', { code: 1, data: USER }, [ADDRESS + 'AB12'], ''],
    ['draws nothing when the answer has no code', { code: 1, data: { ...USER, invite_code: '' } }, [], NO_INVITE_CODE],
    ['draws nothing when the record is refused', { code: 401, msg: '请登录', data: '' }, [], NO_INVITE_CODE],
  ])('without an invite code asks for it first and %s', async (_case, answer, drawn, msg) => {
    fake.network.answer(answer);
    const { state, openReferralQr } = useUserCenter();
    const opened = openReferralQr();
    // Checked before awaiting: the popup is open at once with neither image nor message, and
    // nothing is drawn until the answer comes.
    expect(state).toMatchObject({ shareShow: true, qrImage: '', qrMsg: '' });
    expect(fake.qr.drawn).toEqual([]);
    await opened;
    expect(drawnTexts()).toEqual(drawn);
    expect(state.qrMsg).toBe(msg);
  });

  it('without an answer at all shows the message rather than a spinner for ever', async () => {
    fake.network.stall();
    const { state, openReferralQr } = useUserCenter();
    const opened = openReferralQr();
    // A stalled request gets no answer, so its wait has to run out on the fake clock; otherwise
    // awaiting `opened` would hang.
    await vi.runAllTimersAsync();
    await opened;
    expect(fake.qr.drawn).toEqual([]);
    expect(state.qrMsg).toBe(NO_INVITE_CODE);
  });

  it('redraws only when the refreshed record carries another code', async () => {
    fake.network.answer({ code: 1, data: USER }).answer({ code: 1, data: { ...USER, invite_code: 'CD34' } });
    const { state, openReferralQr } = useUserCenter(
      Object.assign(createUserCenterState(), { userInfo: { invite_code: 'AB12' } }),
    );
    // The first opening draws AB12 and its refresh brings AB12 again, so there is no second
    // drawing. The second opening draws nothing for AB12 either, until its refresh brings CD34.
    // Two openings thus give two drawings, not three or four.
    await openReferralQr();
    await openReferralQr();
    expect(drawnTexts()).toEqual([ADDRESS + 'AB12', ADDRESS + 'CD34']);
    expect(state.qrCode).toBe('CD34');
  });

  it('follows the share host setting', () => {
    // The setting ends in a slash and the expected address has a single one at the join, so the
    // trailing slash must not be doubled.
    installFakePlatform({ settings: { shareHost: 'https://share.example.com/' } });
    expect(referralAddress('AB12')).toBe('https://share.example.com/webshare/#/?code=AB12');
  });

  it('says so when the code cannot be drawn', async () => {
    // The failure has to be caught inside `openReferralQr`, since a rejection reaching the await
    // below would fail the test.
    vi.spyOn(fake.qr, 'draw').mockRejectedValue({ errMsg: 'drawQr:fail' });
    fake.network.answer({ code: 1, data: USER });
    const { state, openReferralQr } = useUserCenter(
      Object.assign(createUserCenterState(), { userInfo: { invite_code: 'AB12' } }),
    );
    await openReferralQr();
    expect(state).toMatchObject({ qrImage: '', qrMsg: QR_FAILED });
  });
});

describe('the city group popup', () => {
  // The message is read from `data.msg`; when `data` is an empty string there is neither image nor
  // message and the fallback text is shown.
  it.each([
    ['the image', { code: 1, data: { crowd_img: '/uploads/g.png' } }, '/uploads/g.png', ''],
    ['the answer’s message', { code: 0, data: { msg: '暂无群' } }, '', '暂无群'],
    ['the fallback message', { code: 0, msg: '', data: '' }, '', '当前城市没有城市群'],
  ])('asks for the chosen city and shows %s', async (_case, answer, image, msg) => {
    fake.storage.set('userSelectedCity', { province: '山东省', city: '济南市' });
    fake.network.answer(answer);
    const { state, openGroupQr } = useUserCenter();
    await openGroupQr();
    expect(new URL(fake.network.requests[0].url).pathname).toBe('/api/home/get_crowd');
    // The city alone goes into `area`; the province in the same stored choice is not part of it.
    expect(new URLSearchParams(String(fake.network.requests[0].body)).get('area')).toBe('济南市');
    expect(state).toMatchObject({ areaShow: true, areaImage: image, areaMsg: msg });
  });

  it('sends an empty city when none is chosen', async () => {
    fake.network.answer({ code: 1, data: { msg: NO_CITY_GROUP } });
    await useUserCenter().openGroupQr();
    expect(new URLSearchParams(String(fake.network.requests[0].body)).get('area')).toBe('');
  });

  it('clears the last image on reopening, and a late answer for the earlier city never replaces the newer one', async () => {
    // Resolvers are kept in call order, so the test can answer the second opening before the
    // first.
    const pending: Array<(answer: unknown) => void> = [];
    vi.spyOn(tools, 'axiosFromTokenFalse').mockImplementation(
      () => new Promise((resolve) => pending.push(resolve as (answer: unknown) => void)),
    );
    const { state, openGroupQr } = useUserCenter();
    const first = openGroupQr();
    const second = openGroupQr();
    expect(state).toMatchObject({ areaImage: '', areaMsg: '' });
    pending[1]({ code: 1, data: { crowd_img: '/new.png' } });
    await second;
    // The older opening is answered last; its image must be dropped, or the popup would show the
    // earlier city's group.
    pending[0]({ code: 1, data: { crowd_img: '/old.png' } });
    await first;
    expect(state.areaImage).toBe('/new.png');
    // Left unanswered: the image and message must be cleared by the call itself, before an answer
    // arrives.
    void openGroupQr();
    expect(state).toMatchObject({ areaImage: '', areaMsg: '', areaShow: true });
    vi.restoreAllMocks();
  });
});

describe('the screen', () => {
  it('shows the name, the full mobile, the balance, today’s count and the grid; the row opens the account', async () => {
    fake.network.answer({ code: 1, data: REAL }).answer({ code: 1, data: INCOME }).answer({ code: 1, data: USER });
    const { wrapper, hooks } = await mountScreen(UserScreen, 'pages/user/user');
    // Reading hangs on the show hook, which the test has to fire itself after mounting.
    hooks.show.forEach((show) => show());
    await flushPromises();
    expect(wrapper.find('[data-testid=user-name]').text()).toBe('张师傅');
    expect(wrapper.find('[data-testid=user-mobile]').text()).toBe('13800138000');
    expect(wrapper.find('[data-testid=user-balance]').text()).toBe('90.00');
    expect(wrapper.find('[data-testid=user-order-count]').text()).toBe('3');
    expect(wrapper.text()).toContain('账户余额(元)');
    expect(wrapper.text()).toContain('今日完单量(单)');
    expect(wrapper.find('[data-testid=user-today-income]').text()).toBe('135.00');
    expect(wrapper.text()).toContain('今日收入');
    expect(wrapper.findAll('.user-tool').map((b) => b.text())).toEqual(USER_TOOLS.map((tool) => tool.name));
    await wrapper.find('[data-testid=user-row]').trigger('click');
    expect(fake.screens.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pageA/me/money/money' });
  });
});

describe('the screen reads its figures again', () => {
  const figures = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => ({
    name: wrapper.find('[data-testid=user-name]').text(),
    balance: wrapper.find('[data-testid=user-balance]').text(),
    count: wrapper.find('[data-testid=user-order-count]').text(),
  });
  // Same order as the requests of a load; just the balance and the count vary, so a changed figure
  // shows which reading is on screen.
  const answerAll = (money: string, count: number) =>
    fake.network
      .answer({ code: 1, data: REAL })
      .answer({ code: 1, data: { ...INCOME, order_num: count } })
      .answer({ code: 1, data: { ...USER, money } });
  const shown = (hooks: Awaited<ReturnType<typeof mountScreen>>['hooks']) => hooks.show.forEach((show) => show());

  it('each time the tab is shown again, after payments made meanwhile', async () => {
    answerAll('0.00', 0);
    const { wrapper, hooks } = await mountScreen(UserScreen, 'pages/user/user');
    shown(hooks);
    await flushPromises();
    expect(figures(wrapper)).toEqual({ name: '张师傅', balance: '0.00', count: '0' });
    hooks.hide.forEach((hide) => hide());
    answerAll('190.84', 2);
    shown(hooks);
    await flushPromises();
    expect(figures(wrapper)).toEqual({ name: '张师傅', balance: '190.84', count: '2' });
    // Three requests for each of the two showings; mounting adds none.
    expect(paths()).toHaveLength(6);
  });

  it('when the network comes back while it shows; not while another screen covers it', async () => {
    // An offline start: the three reads get no answer.
    for (let i = 0; i < 3; i++) fake.network.http.fail({ errMsg: 'request:fail network error' });
    const { wrapper, hooks } = await mountScreen(UserScreen, 'pages/user/user');
    shown(hooks);
    await flushPromises();
    expect(figures(wrapper)).toEqual({ name: '', balance: '0', count: '0' });
    // Going offline first makes the later call a real change of state. The answers are queued in
    // between, because the return of the network starts the reads by itself.
    fake.system.setOnline(false);
    answerAll('93.40', 1);
    fake.system.setOnline(true);
    await flushPromises();
    expect(figures(wrapper)).toEqual({ name: '张师傅', balance: '93.40', count: '1' });
    expect(paths()).toHaveLength(6);

    // Once hidden, the page lets the same change pass: the count stays at 6, three failed reads
    // and three after the return.
    hooks.hide.forEach((hide) => hide());
    fake.system.setOnline(false);
    fake.system.setOnline(true);
    await flushPromises();
    expect(paths()).toHaveLength(6);
  });
});
