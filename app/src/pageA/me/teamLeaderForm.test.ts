/*
 * Covers the team-leader questionnaire at two levels: the pure helpers are called with small
 * hand-made questions, then the whole screen is mounted on a fake platform and driven by taps.
 * Screen tests share the variable `fake`, which is replaced at every mount, so requests and toasts
 * are counted from that mount on. Replies are scripted before the mount or tap that triggers the
 * request, because the form asks for its questions as soon as the screen loads. Results are read
 * from the recorded requests, toasts and navigation calls.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Area } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountScreen } from '../../../test/screens';
import BanZhangbao from './banZhangbao.vue';
import {
  buildAnswers,
  codeOfNames,
  gpsAddress,
  prepareQuestions,
  regionAnswer,
  submitProblem,
  type PreparedQuestion,
} from './teamLeaderForm';

const ROUTE = 'pageA/me/banZhangbao';
/**
 * One record per question type, in type order. Each id is the type plus 10, so a pair that carried
 * the type instead of the id would fail the comparison. Only types 4 and 5 have options.
 */
const QUESTIONS = [
  { id: 11, type: 1, title: '姓名', content: '' },
  { id: 12, type: 2, title: '经历', content: '' },
  { id: 13, type: 3, title: '人数', content: '' },
  { id: 14, type: 4, title: '年限', content: ['1年以内', '1到3年', '3年以上'] },
  { id: 15, type: 5, title: '擅长', content: ['搬家', '装卸', '拆装'] },
  { id: 16, type: 6, title: '地区', content: '' },
  { id: 17, type: 7, title: '位置', content: '' },
];

/**
 * Builds a question already prepared, bypassing `prepareQuestions`. Its id equals its type, and
 * `shown` both creates the options and marks them: `[false, true, true]` gives o1, o2 and o3 with
 * the last two selected.
 */
const question = (type: number, textCont = '', shown: boolean[] = []): PreparedQuestion => ({
  id: type,
  type,
  title: `q${type}`,
  content: shown.map((show, i) => ({ name: `o${i + 1}`, show })),
  textCont,
  typed: false,
});

describe('preparing the questionnaire', () => {
  it('starts every answer empty, the region too, and gives the choice types their options', () => {
    const prepared = prepareQuestions(QUESTIONS);
    // The region must start empty as well: a prefilled region would count as answered although the
    // worker had confirmed nothing.
    expect(prepared.map((q) => q.textCont)).toEqual(['', '', '', '', '', '', '']);
    expect(prepared[3].content).toEqual([
      { name: '1年以内', show: false },
      { name: '1到3年', show: false },
      { name: '3年以上', show: false },
    ]);
    expect(prepared[4].content.map((o) => o.name)).toEqual(['搬家', '装卸', '拆装']);
    expect(prepared[0].content).toEqual([]);
  });

  it.each([
    ['not a list', { id: 1 }],
    ['a record without an id', [{ type: 1, title: 't' }]],
    ['an unknown type', [{ id: 1, type: 9, title: 't' }]],
    ['a record that is not an object', ['q']],
  ])('leaves out what it cannot show: %s', (_case, data) => {
    // A bad record is dropped without throwing, and data that is not an array yields an empty
    // list, so the screen can still render.
    expect(prepareQuestions(data)).toEqual([]);
  });
});

describe('building the answers', () => {
  // Single and multiple choice keep their answers in different places. Type 5 is read from the
  // `show` marks, type 4 from `textCont`, which is why `question(4, 'o1', [false])` still answers
  // "o1".
  it.each<[string, PreparedQuestion[], { v_id: number; value: string }[], boolean]>([
    [
      'second and third of three options, joined in option order',
      [question(5, '', [false, true, true])],
      [{ v_id: 5, value: 'o2,o3' }],
      true,
    ],
    ['no option selected', [question(5, '', [false, false])], [], false],
    ['an answer of only spaces counts', [question(1, '  ')], [{ v_id: 1, value: '  ' }], true],
    ['an untouched region has no answer', [question(6)], [], false],
    ['an empty location has no answer', [question(1, 'a'), question(7)], [{ v_id: 1, value: 'a' }], false],
    [
      'every type answered, in questionnaire order',
      [question(3, '5'), question(4, 'o1', [false]), question(6, '山东省,济南市,历下区'), question(7, '经十路1号')],
      [
        { v_id: 3, value: '5' },
        { v_id: 4, value: 'o1' },
        { v_id: 6, value: '山东省,济南市,历下区' },
        { v_id: 7, value: '经十路1号' },
      ],
      true,
    ],
  ])('%s', (_case, questions, pairs, complete) => {
    // An unanswered question clears `complete` but does not empty `pairs`: with type 1 answered
    // "a" and type 7 blank, the pair for 1 is still returned. Keeping a partial list from being
    // sent is left to `submitProblem`.
    expect(buildAnswers(questions)).toEqual({ pairs, complete });
  });

  it.each([
    [false, false, '请阅读并勾选协议'],
    [false, true, '请阅读并勾选协议'],
    [true, false, '请填写完相关内容'],
    [true, true, null],
  ])('ticked %s, complete %s: %s', (ticked, complete, problem) => {
    // With both checks failing, the agreement message wins; the worker is told one thing at a
    // time.
    expect(submitProblem(ticked, complete)).toBe(problem);
  });

  it.each([
    [[{ text: '山东省' }, { text: '济南市' }, { text: '历下区' }], '山东省,济南市,历下区'],
    [[{ text: '山东省' }, { text: '济南市' }, undefined], ''],
    [[{ text: '山东省' }, { text: '' }, { text: '历下区' }], ''],
  ])('a confirmed region %j answers %j', (selected, answer) => {
    // Exactly three non-empty names are needed. A missing or blank column gives "" and not a
    // shorter region such as "山东省,济南市".
    expect(regionAnswer(selected)).toBe(answer);
  });

  it('opens the picker on 北京市,北京市,东城区 without choosing it', () => {
    // The lookup narrows level by level: the province gives 110000, its first two digits limit the
    // cities to 110100, and that code's first four limit the districts to 110101. The prefixes
    // matter because names can repeat between regions.
    expect(codeOfNames(gpsAddress)).toBe('110101');
    // Province and city match here, yet an unknown district gives "" and not the city's code.
    expect(codeOfNames(['山东省', '济南市', '不存在区'])).toBe('');
  });
});

describe('the application form', () => {
  let fake: FakePlatform;
  // Decodes the form-encoded body into a plain object; its `data` field is itself a JSON string,
  // which `sentPairs` parses.
  const formOf = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(String(req.body ?? '')));
  const pathOf = (req: HttpRequest) => new URL(req.url).pathname;
  // Loading the questions is recorded as a request too, so the list is filtered by path before
  // anything is counted.
  const applies = () => fake.network.requests.filter((req) => pathOf(req) === '/api/monitor/apply');
  const sentPairs = () => JSON.parse(formOf(applies().at(-1)!).data) as unknown;

  // The order counts: the fake has to be in place and the questions scripted before mounting,
  // since the load starts with the screen.
  async function open(): Promise<VueWrapper> {
    fake = installFakePlatform({ storage: { toolToken: 'T-1', userInfo: { id: 7 } }, route: ROUTE });
    fake.network.answer({ code: 1, msg: '', data: QUESTIONS });
    const { wrapper } = await mountScreen(BanZhangbao, ROUTE);
    return wrapper;
  }

  // Handlers continue after awaited calls, so pending promises are flushed before the caller looks
  // at the result.
  async function click(wrapper: VueWrapper, selector: string, index = 0) {
    await wrapper.findAll(selector)[index].trigger('click');
    await flushPromises();
  }

  // Emits the picker's `confirm` event directly instead of scrolling its columns. The tap on the
  // region comes first because the form writes a confirmed region only to the question whose
  // picker is open.
  async function confirmRegion(wrapper: VueWrapper) {
    await click(wrapper, '[data-testid=region]');
    const options = [{ text: '山东省' }, { text: '济南市' }, { text: '历下区' }];
    wrapper.findComponent(Area).vm.$emit('confirm', { selectedOptions: options, selectedValues: [] });
    await flushPromises();
  }

  /** everything answered but the location, and the agreement ticked */
  async function fillAllButLocation(wrapper: VueWrapper) {
    // The single-line inputs belong to types 1 and 3; type 2 uses the textarea, so index 1 is the
    // head count and not the second question.
    const inputs = wrapper.findAll('input.leader-input');
    await inputs[0].setValue('张三');
    await inputs[1].setValue('8');
    await wrapper.find('textarea').setValue('五年搬家');
    await click(wrapper, '[role=radio]', 2);
    await click(wrapper, '[role=checkbox].leader-option', 1);
    await click(wrapper, '[role=checkbox].leader-option', 2);
    await confirmRegion(wrapper);
    await click(wrapper, '.leader-agreement [role=checkbox]');
  }

  async function fillAll(wrapper: VueWrapper) {
    await fillAllButLocation(wrapper);
    // The place has both a name and an address; the address wins, so question 17 is sent as
    // "济南市历下区经十路".
    fake.location.chosen.reply({ name: '奥体中心', address: '济南市历下区经十路', longitude: 117, latitude: 36 });
    await click(wrapper, '[data-testid=location]');
  }

  // Fake timers let the delay before going back be stepped through by the millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('sends one pair per question in questionnaire order and goes back 1200 ms after the acceptance', async () => {
    const wrapper = await open();
    await fillAll(wrapper);
    fake.network.answer({ code: 1, msg: '提交成功，请等待审核', data: '' });
    await click(wrapper, '.leader-submit');

    expect(sentPairs()).toEqual([
      { v_id: 11, value: '张三' },
      { v_id: 12, value: '五年搬家' },
      { v_id: 13, value: '8' },
      { v_id: 14, value: '3年以上' },
      { v_id: 15, value: '装卸,拆装' },
      { v_id: 16, value: '山东省,济南市,历下区' },
      { v_id: 17, value: '济南市历下区经十路' },
    ]);
    expect(fake.ui.loadingLog).toContainEqual(expect.objectContaining({ action: 'show', title: '提交中...' }));
    expect(fake.ui.toastTitles).toEqual(['提交成功，请等待审核']);
    // Accepted: a tap while the screen is closing sends nothing more.
    await click(wrapper, '.leader-submit');
    // The form is still ticked and complete at this point, so it is the `sent` flag that stops the
    // second request.
    expect(applies()).toHaveLength(1);
    // Stopping at 1199 ms and adding one more pins the delay from both sides: no navigation before
    // 1200 ms, exactly one at it.
    vi.advanceTimersByTime(1199);
    expect(fake.screens.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.screens.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
  });

  it('shows the untouched region as "请选择省市区" and refuses to send it', async () => {
    const wrapper = await open();
    expect(wrapper.find('[data-testid=region]').text()).toBe('请选择省市区');
    // Ticked first, because otherwise the agreement message would hide the one about missing
    // answers.
    await click(wrapper, '.leader-agreement [role=checkbox]');
    await click(wrapper, '.leader-submit');
    expect(fake.ui.toastTitles).toEqual(['请填写完相关内容']);
    expect(applies()).toHaveLength(0);

    await confirmRegion(wrapper);
    expect(wrapper.find('[data-testid=region]').text()).toBe('山东省,济南市,历下区');
  });

  it('an unticked, incomplete form says only "请阅读并勾选协议"', async () => {
    const wrapper = await open();
    await click(wrapper, '.leader-submit');
    expect(fake.ui.toastTitles).toEqual(['请阅读并勾选协议']);
  });

  // The form tells the two failures apart by the word "cancel" in `errMsg`: a cancelled chooser
  // stays silent, another error shows a toast. Both open the typed address field.
  it.each([
    ['cancelled', { errMsg: 'chooseLocation:fail cancel' }, []],
    ['unavailable', { errMsg: 'chooseLocation:fail unavailable' }, ['无法打开地图选点，请直接输入地址']],
  ])('a %s location chooser leaves the answer empty and offers typing it', async (_case, error, toasts) => {
    const wrapper = await open();
    await fillAllButLocation(wrapper);
    fake.location.chosen.fail(error);
    await click(wrapper, '[data-testid=location]');
    expect(fake.ui.toastTitles).toEqual(toasts);

    await click(wrapper, '.leader-submit');
    expect(fake.ui.toastTitles.at(-1)).toBe('请填写完相关内容');
    expect(applies()).toHaveLength(0);

    await wrapper.find('input[placeholder=请输入地址]').setValue('历下区经十路');
    fake.network.answer({ code: 1, msg: '提交成功，请等待审核', data: '' });
    await click(wrapper, '.leader-submit');
    expect((sentPairs() as Array<{ value: string }>).at(-1)).toEqual({ v_id: 17, value: '历下区经十路' });
  });

  // The address field stays open after the earlier cancel, so the chosen place shows up in it. The
  // address is blank here, so the name "奥体中心" is used.
  it('after a cancelled chooser the map can be tried again, and its place fills the address', async () => {
    const wrapper = await open();
    fake.location.chosen.fail({ errMsg: 'chooseLocation:fail cancel' });
    await click(wrapper, '[data-testid=location]');
    fake.location.chosen.reply({ name: '奥体中心', address: '', longitude: 117, latitude: 36 });
    await click(wrapper, '[data-testid=location]');
    expect((wrapper.find('input[placeholder=请输入地址]').element as HTMLInputElement).value).toBe('奥体中心');
  });

  // None of these outcomes sets `sent`, and the submit guard must be released after each, or the
  // second tap would send nothing.
  it.each([
    ['a refusal', () => fake.network.answer({ code: 0, msg: '您的申请正在审核中，请勿重复提交', data: '' })],
    ['no answer', () => fake.network.http.fail()],
    ['a 401', () => fake.network.answer({ code: 401, msg: '请登录', data: '' })],
  ])('after %s the answers stay and the next tap sends again', async (_case, script) => {
    const wrapper = await open();
    await fillAll(wrapper);
    script();
    await click(wrapper, '.leader-submit');
    fake.network.answer({ code: 0, msg: '稍后再试', data: '' });
    await click(wrapper, '.leader-submit');
    expect(applies()).toHaveLength(2);
    // Comparing the whole bodies shows that no answer was cleared between the two attempts.
    expect(formOf(applies()[1])).toEqual(formOf(applies()[0]));
  });

  it('sends one application however often "提交" is tapped while it is under way', async () => {
    const wrapper = await open();
    await fillAll(wrapper);
    // The deferred reply holds the first request open, so the second tap lands while it is still
    // running.
    const pending = fake.network.http.defer();
    await click(wrapper, '.leader-submit');
    await click(wrapper, '.leader-submit');
    expect(applies()).toHaveLength(1);
    pending.resolve({ status: 200, data: { code: 0, msg: '稍后再试', data: '' } });
    await flushPromises();
    expect(fake.ui.toastTitles).toEqual(['稍后再试']);
  });

  // These mount by hand, since `open` would script the full questionnaire. An empty list is a
  // successful load and reads differently from a request without a reply.
  it.each([
    ['an empty questionnaire', () => fake.network.answer({ code: 1, msg: '', data: [] }), '数据到底了'],
    ['no answer', () => fake.network.http.fail(), '加载失败，点击重试'],
  ])('%s ends the loading with "%s"', async (_case, script, text) => {
    fake = installFakePlatform({ storage: { toolToken: 'T-1' }, route: ROUTE });
    script();
    const { wrapper } = await mountScreen(BanZhangbao, ROUTE);
    expect(wrapper.find('.leader-status').text()).toBe(text);
  });

  it('loads the questionnaire again after a failed load', async () => {
    fake = installFakePlatform({ storage: { toolToken: 'T-1' }, route: ROUTE });
    fake.network.http.fail();
    const { wrapper } = await mountScreen(BanZhangbao, ROUTE);
    fake.network.answer({ code: 1, msg: '', data: QUESTIONS });
    await click(wrapper, '.leader-retry');
    expect(wrapper.findAll('.leader-question')).toHaveLength(7);
  });
});
