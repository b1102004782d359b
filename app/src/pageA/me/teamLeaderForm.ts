// The team-leader application: the questionnaire prepared for its controls, the answers built
// from them, the checks in screen order and the one submit.
import { areaList } from '@vant/area-data';
import { reactive } from 'vue';
import { ANSWER_SEPARATOR, QUESTION_TYPES, type MonitorAnswer } from '@dolven/contract';
import { succeeded } from '@/common/tools/ask';
import { goBack } from '@/common/tools/navigation';
import { useScreenTimeout } from '@/common/tools/screenTimeout';
import { useSubmitOnce } from '@/common/tools/submitOnce';
import { textOf } from '@/common/tools/text';
import { showtt } from '@/common/tools/utils';
import { orderRequest } from '@/order/request';
import { device } from '@/platform';
import { onLoad } from '@/platform/screens';
import { devLog } from '@/utils/devLog';

export const BACK_DELAY_MS = 1200;
export const AGREEMENT_LINKS = {
  user: '/pageA/me/agreemt?title=用户协议&type=agreement_user',
  privacy: '/pageA/me/agreemt?title=隐私政策&type=agreement_privacy',
} as const;
export const UNTICKED = '请阅读并勾选协议';
export const INCOMPLETE = '请填写完相关内容';
export const NO_CHOOSER = '无法打开地图选点，请直接输入地址';
/** where the region picker starts */
export const gpsAddress = ['北京市', '北京市', '东城区'] as const;

export interface ChoiceOption {
  name: string;
  /** selected (multiple choice only; a single choice's mark follows the answer) */
  show: boolean;
}

export interface PreparedQuestion {
  id: number;
  type: number;
  title: string;
  /** the options of the two choice types; empty for the others */
  content: ChoiceOption[];
  /** the answer as text; a multiple choice keeps its answer in `content` */
  textCont: string;
  /** location only: no place could be chosen on the map, so the address is typed */
  typed: boolean;
}

const KNOWN_TYPES = new Set<number>(Object.values(QUESTION_TYPES));
const hasOptions = (type: number) => type === QUESTION_TYPES.single || type === QUESTION_TYPES.multiple;

/**
 * The questionnaire as the controls need it; records without a usable id, type or title are left
 * out. Every answer starts empty, the region's too: a region counts only once it is confirmed.
 */
export function prepareQuestions(data: unknown): PreparedQuestion[] {
  if (!Array.isArray(data)) return [];
  const prepared: PreparedQuestion[] = [];
  for (const record of data) {
    if (typeof record !== 'object' || record === null) continue;
    const { id, type, title, content } = record as Record<string, unknown>;
    const kind = Number(type);
    const idText = textOf(id);
    if (!idText || !KNOWN_TYPES.has(kind)) continue;
    const options = hasOptions(kind) && Array.isArray(content) ? content.map(textOf).filter(Boolean) : [];
    prepared.push({
      id: Number(idText),
      type: kind,
      title: textOf(title),
      content: options.map((name) => ({ name, show: false })),
      textCont: '',
      typed: false,
    });
  }
  return prepared;
}

/** A question's answer as sent; "" when it has none. */
export function answerOf(question: PreparedQuestion): string {
  if (question.type !== QUESTION_TYPES.multiple) return question.textCont;
  return question.content
    .filter((option) => option.show)
    .map((option) => option.name)
    .join(ANSWER_SEPARATOR);
}

/** The pairs of the answered questions in questionnaire order; incomplete when one has no answer. */
export function buildAnswers(questions: readonly PreparedQuestion[]): { pairs: MonitorAnswer[]; complete: boolean } {
  const pairs: MonitorAnswer[] = [];
  let complete = true;
  for (const question of questions) {
    const value = answerOf(question);
    if (value === '') complete = false;
    else pairs.push({ v_id: question.id, value });
  }
  return { pairs, complete };
}

/** The first failed check's toast, in the order the worker is told: the tick, then the answers. */
export function submitProblem(ticked: boolean, complete: boolean): string | null {
  if (!ticked) return UNTICKED;
  if (!complete) return INCOMPLETE;
  return null;
}

/** The region answer of a confirmed picker: three names, or "" when one is missing. */
export function regionAnswer(selected: ReadonlyArray<{ text?: unknown } | undefined>): string {
  const names = selected.map((option) => textOf(option?.text));
  return names.length === 3 && names.every(Boolean) ? names.join(ANSWER_SEPARATOR) : '';
}

/** The district code of three names, so the picker opens on them; "" when they name none. */
export function codeOfNames(names: readonly string[], list: typeof areaList = areaList): string {
  const [province, city, county] = names;
  const byName = (table: Record<string, string>, name: string, prefix: string) =>
    Object.keys(table).find((code) => table[code] === name && code.startsWith(prefix));
  const provinceCode = byName(list.province_list, province, '');
  const cityCode = provinceCode && byName(list.city_list, city, provinceCode.slice(0, 2));
  return (cityCode && byName(list.county_list, county, cityCode.slice(0, 4))) || '';
}

/** The address a chosen place gives, its name when the chooser had no address. */
export const placeAnswer = (place: { name?: unknown; address?: unknown }): string =>
  textOf(place.address).trim() || textOf(place.name).trim();

const cancelled = (error: unknown) => /cancel/i.test(textOf((error as { errMsg?: unknown } | null)?.errMsg));

export function useTeamLeaderForm() {
  const state = reactive({
    list: [] as PreparedQuestion[],
    xieyiShow: false,
    next_page_good: true,
    /** the questionnaire got no answer; the worker may load it again */
    loadFailed: false,
    /** accepted: the screen is about to close, so further taps send nothing */
    sent: false,
    /** the question whose region picker is open */
    regionOpen: null as PreparedQuestion | null,
  });
  const back = useScreenTimeout(() => goBack(1), BACK_DELAY_MS);
  const once = useSubmitOnce();

  async function load(): Promise<void> {
    state.next_page_good = true;
    state.loadFailed = false;
    const answer = await orderRequest<unknown[]>('/api/monitor/question', {});
    state.next_page_good = false;
    if (answer === 'no-answer') state.loadFailed = true;
    if (typeof answer !== 'object') return;
    if (succeeded(answer)) state.list = prepareQuestions(answer.data);
    else showtt(answer.msg);
  }

  function chooseOption(question: PreparedQuestion, option: ChoiceOption): void {
    if (question.type === QUESTION_TYPES.single) question.textCont = option.name;
    else if (question.type === QUESTION_TYPES.multiple) option.show = !option.show;
  }

  const openRegion = (question: PreparedQuestion) => (state.regionOpen = question);
  const closeRegion = () => (state.regionOpen = null);

  function confirmRegion(selected: ReadonlyArray<{ text?: unknown } | undefined>): void {
    const answer = regionAnswer(selected);
    if (state.regionOpen && answer) state.regionOpen.textCont = answer;
    closeRegion();
  }

  async function chooseLocation(question: PreparedQuestion): Promise<void> {
    try {
      const place = await device().location.chooseLocation();
      const answer = placeAnswer(place);
      if (answer) {
        question.textCont = answer;
        return;
      }
    } catch (error) {
      devLog('location chooser gave no place', error);
      if (!cancelled(error)) showtt(NO_CHOOSER);
    }
    // No place chosen: the answer stays as it was and the worker may type the address instead.
    question.typed = true;
  }

  async function submit(): Promise<void> {
    const { pairs, complete } = buildAnswers(state.list);
    const problem = submitProblem(state.xieyiShow, complete);
    if (problem) {
      showtt(problem);
      return;
    }
    if (state.sent) return;
    const answer = await once.run(() =>
      orderRequest('/api/monitor/apply', { data: JSON.stringify(pairs) }, '提交中...'),
    );
    if (typeof answer !== 'object') return;
    showtt(answer.msg);
    if (!succeeded(answer)) return;
    state.sent = true;
    back.start();
  }

  onLoad(() => void load());

  return { state, load, chooseOption, openRegion, closeRegion, confirmRegion, chooseLocation, submit };
}
