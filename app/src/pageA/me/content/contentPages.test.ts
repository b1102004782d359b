// @vitest-environment jsdom
// (The rich-text filter misreads HTML under happy-dom; these screens show rich text.)
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApplication, setApp, type Application } from '@/application';
import { tools } from '@/common/tools';
import { LOGIN_ROUTE } from '@/common/tools/navigation';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountScreen } from '../../../../test/screens';
import { useChatStore } from '@/store';
import Agreement from '../agreemt.vue';
import InsurancePage from '../baoXianInfo.vue';
import InsuranceList from '../baoXian.vue';
import ActivityList from '../huoDong/huoDong.vue';
import ActivityInfo from '../huoDong/huoDongInfo.vue';
import SystemText from '../richText.vue';

/**
 * Installed as the httpUrl setting, so relative picture and page paths in the answers resolve
 * against it.
 */
const HOST = 'https://api.dolven.test';
/**
 * Mixes what the filter keeps (heading, paragraph, picture) with what it drops (the onerror
 * handler and the script), plus a relative src that has to gain the host.
 */
const DOC =
  '<h3>隐私政策</h3><p>正文</p><img src="/a.png" onerror="window.__pwned=1"><script>window.__pwned=2</script>';
const ACTIVITY = {
  id: 3,
  image: '/demo/a.svg',
  title: '发视频领红包',
  create_time: '2026-12-23',
  content: '<p>活动内容</p>',
};

let fake: FakePlatform;
/**
 * The list screens hand the chosen record to the next screen through this application's
 * globalData, so two screens mounted in one test share it.
 */
let app: Application;

beforeEach(() => {
  fake = installFakePlatform({ storage: { toolToken: 'tok' }, settings: { httpUrl: HOST } });
  // The pinia must be active before useChatStore() runs on the next line, and setApp must come
  // before a mount because the screens reach globalData through getApp(). A new application for
  // each test keeps one test's chosen record out of the next.
  setActivePinia(createPinia());
  app = createApplication({ chat: useChatStore(), tools });
  setApp(app);
});
afterEach(() => {
  setApp(null);
  document.body.innerHTML = '';
});

/**
 * Comparing the whole list proves both the content and the number of requests; a request without a
 * body shows as an empty string.
 */
const sent = () => fake.network.requests.map((r) => [r.method, new URL(r.url).pathname, r.body ?? '']);

/** Ways an answer can bring nothing to show. */
const NOTHING: [string, (f: FakePlatform) => void][] = [
  ['a refusal', (f) => f.network.answer({ code: 0, msg: '没有这个配置项', data: '' })],
  ['a transport failure', (f) => f.network.http.fail()],
  ['an answer that is not JSON', (f) => f.network.answer('<html>502</html>', 502)],
];

describe('agreement page', () => {
  it.each([
    ['the query’s title', { title: '隐私政策', type: 'agreement_privacy' }, '隐私政策'],
    ['"协议" without one', { type: 'agreement_privacy' }, '协议'],
  ])('is titled with %s and shows the filtered document', async (_case, query, title) => {
    fake.network.answer({ code: 1, msg: '', data: DOC });
    const { wrapper } = await mountScreen(Agreement, 'pageA/me/agreemt', query);
    expect(fake.screens.titles).toEqual([title]);
    expect(sent()).toEqual([['POST', '/api/common/config', 'name=agreement_privacy']]);
    const text = wrapper.get('[data-testid="agreement-text"]');
    // The exact text also shows that nothing of the script's source leaked into the page as
    // visible words.
    expect(text.text()).toBe('隐私政策正文');
    expect(text.find('script').exists()).toBe(false);
    // Compares the complete attribute set, so a surviving onerror would fail here just as a wrong
    // src would.
    expect(text.get('img').attributes()).toEqual({ src: `${HOST}/a.png` });
  });

  it('shows the spinner until the answer comes', async () => {
    // Holds the answer back so the mount finishes while the load is still pending; without it the
    // spinner would be gone before the first check.
    const pending = fake.network.http.defer();
    const { wrapper } = await mountScreen(Agreement, 'pageA/me/agreemt', { type: 'agreement_user' });
    expect(wrapper.text()).toBe('加载中...');
    pending.resolve({ status: 200, data: { code: 1, msg: '', data: '<p>用户协议</p>' } });
    await flushPromises();
    expect(wrapper.text()).toBe('用户协议');
  });

  // Adds a successful answer with an empty document to the shared failures: the page must not tell
  // them apart.
  it.each([...NOTHING, ['an empty document', (f: FakePlatform) => f.network.answer({ code: 1, msg: '', data: '' })]])(
    '%s ends the spinner with "暂无更多数据"',
    async (_case, script) => {
      script(fake);
      const { wrapper } = await mountScreen(Agreement, 'pageA/me/agreemt', { type: 'agreement_user' });
      expect(wrapper.text()).toBe('暂无更多数据');
    },
  );

  it('a 401 answer sends the worker to sign in and leaves no spinner', async () => {
    // Just the two timeout functions are faked. The toast is shown at once while the move to the
    // login screen waits on a timeout, so the route is checked after the timers have run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fake.network.answer({ code: 401, msg: '请登录', data: '' });
      const { wrapper } = await mountScreen(Agreement, 'pageA/me/agreemt', { type: 'agreement_user' });
      expect(fake.ui.toastTitles).toEqual(['请登录']);
      expect(wrapper.text()).toBe('暂无更多数据');
      vi.runAllTimers();
      expect(fake.screens.calls).toEqual([{ op: 'reLaunch', url: LOGIN_ROUTE }]);
    } finally {
      // Restored in a finally block because afterEach does not do it; a failed assertion would
      // otherwise leave fake timers to the following tests.
      vi.useRealTimers();
    }
  });
});

describe('system text page', () => {
  it('keeps the texts in storage and shows the one asked for, titled by the query', async () => {
    const texts = { agreement_vip: '<p>会员费协议</p>', safety_rule: '<p>规则</p>' };
    fake.network.answer({ code: 1, msg: '', data: texts });
    const { wrapper } = await mountScreen(SystemText, 'pageA/me/richText', { title: '规则', type: 'safety_rule' });
    expect(fake.screens.titles).toEqual(['规则']);
    expect(sent()).toEqual([['POST', '/api/common/system', '']]);
    // The whole answer is kept, not just the text on show, which is why agreement_vip is part of
    // it.
    expect(fake.storage.get('system')).toEqual(texts);
    expect(wrapper.get('[data-testid="system-text"]').text()).toBe('规则');
  });

  // The name constructor is inherited by every plain object, so a simple lookup would find a
  // function. Object.hasOwn in systemText treats it as absent, like an unknown name.
  it.each([
    ['a field it does not have', 'nope'],
    ['a field of every object', 'constructor'],
    ['no field', undefined],
  ])('%s shows "暂无更多数据"', async (_case, type) => {
    fake.network.answer({ code: 1, msg: '', data: { safety_rule: '<p>规则</p>' } });
    const { wrapper } = await mountScreen(SystemText, 'pageA/me/richText', type ? { type } : {});
    expect(wrapper.text()).toBe('暂无更多数据');
  });

  it.each(NOTHING)('%s shows "暂无更多数据" and stores nothing', async (_case, script) => {
    script(fake);
    const { wrapper } = await mountScreen(SystemText, 'pageA/me/richText', { type: 'safety_rule' });
    expect(wrapper.text()).toBe('暂无更多数据');
    // The fake storage reads back an empty string for a key that was never written.
    expect(fake.storage.get('system')).toBe('');
  });
});

describe('activities', () => {
  it('lists the cards with their pictures on the service host, and "数据到底了" under them', async () => {
    fake.network.answer({ code: 1, msg: '', data: [ACTIVITY] });
    const { wrapper } = await mountScreen(ActivityList, 'pageA/me/huoDong/huoDong');
    expect(sent()).toEqual([['POST', '/api/home/getActivity', '']]);
    const card = wrapper.get('.activity-card');
    // The card's parts run together without spaces in this order: title, date, button label.
    expect(card.text()).toBe('发视频领红包2026-12-23立即参加');
    expect(card.get('img').attributes('src')).toBe(`${HOST}/demo/a.svg`);
    expect(wrapper.get('.content-state').text()).toBe('数据到底了');
  });

  it('a card hands its record to the detail, which shows its content under the two lines', async () => {
    fake.network.answer({ code: 1, msg: '', data: [ACTIVITY] });
    const { wrapper } = await mountScreen(ActivityList, 'pageA/me/huoDong/huoDong');
    await wrapper.get('.activity-card').trigger('click');
    // The address carries no query, because openActivity puts a copy of the record in globalData
    // before it navigates. The detail mounted next finds it there.
    expect(fake.screens.calls).toEqual([{ op: 'navigateTo', url: '/pageA/me/huoDong/huoDongInfo' }]);
    const detail = await mountScreen(ActivityInfo, 'pageA/me/huoDong/huoDongInfo');
    expect(detail.wrapper.text()).toBe('参与发视频 天天领红包截图保存群二维码 打开微信扫码进群活动内容');
  });

  it('the detail opened without a chosen activity shows only its two lines', async () => {
    // No list was opened in this test, so the new application holds no chosen activity and the
    // content part stays empty, as after a deep link.
    const { wrapper } = await mountScreen(ActivityInfo, 'pageA/me/huoDong/huoDongInfo');
    expect(wrapper.text()).toBe('参与发视频 天天领红包截图保存群二维码 打开微信扫码进群');
  });

  it.each([...NOTHING, ['an empty list', (f: FakePlatform) => f.network.answer({ code: 1, msg: '', data: [] })]])(
    '%s shows "数据到底了" alone',
    async (_case, script) => {
      script(fake);
      const { wrapper } = await mountScreen(ActivityList, 'pageA/me/huoDong/huoDong');
      // The closing line is the same with and without cards, so the card count and the full text
      // are checked together.
      expect(wrapper.findAll('.activity-card')).toHaveLength(0);
      expect(wrapper.text()).toBe('数据到底了');
    },
  );
});

describe('insurance', () => {
  // A path gains the service host and a whole address passes through unchanged, so both rows end
  // with an address on HOST.
  it.each([
    ['a page on the service', '/demo/insurance/accident', `${HOST}/demo/insurance/accident`],
    ['a whole address', `${HOST}/demo/insurance/liability`, `${HOST}/demo/insurance/liability`],
  ])('a row of %s opens it in the web view', async (_case, url, shown) => {
    fake.network.answer({ code: 1, msg: '', data: [{ name: '团体意外险', url }] });
    const { wrapper } = await mountScreen(InsuranceList, 'pageA/me/baoXian');
    expect(sent()).toEqual([['POST', '/api/home/getWorkerInsurance', '']]);
    await wrapper.get('.insurance-row').trigger('click');
    // The resolved address, not the raw entry url, is what waits in globalData when the web view
    // opens.
    expect(app.globalData.url).toBe(shown);
    expect(fake.screens.calls).toEqual([{ op: 'navigateTo', url: '/pageA/me/baoXianInfo' }]);
    const page = await mountScreen(InsurancePage, 'pageA/me/baoXianInfo');
    expect(page.wrapper.get('iframe').attributes('src')).toBe(shown);
  });

  it.each([...NOTHING, ['an empty list', (f: FakePlatform) => f.network.answer({ code: 1, msg: '', data: [] })]])(
    '%s shows "暂无更多数据"',
    async (_case, script) => {
      script(fake);
      const { wrapper } = await mountScreen(InsuranceList, 'pageA/me/baoXian');
      expect(wrapper.text()).toBe('暂无更多数据');
    },
  );

  it.each([
    ['no chosen page', ''],
    ['a page of another origin', 'https://evil.test/x'],
    ['a javascript: address', 'javascript:alert(1)'],
  ])('the web view with %s frames nothing and shows "加载中..."', async (_case, url) => {
    // Written straight into globalData, bypassing openInsurance, so that the page's own decision
    // about what to frame is tested.
    app.globalData.url = url;
    const { wrapper } = await mountScreen(InsurancePage, 'pageA/me/baoXianInfo');
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.text()).toBe('加载中...');
  });
});
