// The rules of the order screens, kept out of the templates so they are tested without a DOM.
import {
  haversineKm,
  kmText,
  ORDER_STATUS,
  splitPriceYuan,
  type OrderAffiliated,
  type OrderRecord,
} from '@dolven/contract';
import { textOf } from '@/common/tools/text';

/** An order as a screen holds it: the service's record, of which a hall row or a record not yet loaded may lack fields. */
export type ShownOrder = Partial<OrderRecord>;

/** A value as display text; missing reads as empty. */
export { textOf };

export interface SliderTexts {
  textNo: string;
  textYes: string;
}

const NO_TEXTS: SliderTexts = { textNo: '', textYes: '' };

const STEP_TEXTS: Record<number, SliderTexts> = {
  2: { textNo: '到达用工地址', textYes: '到达用工地址,图片上传中' },
  3: { textNo: '服务完成', textYes: '服务完成,图片上传中' },
};

const num = (value: unknown): number => Number(value);

/** Open: anyone may grab it. */
export const isOpen = (order: ShownOrder): boolean => num(order.status) === 1;

/** Held by this worker and in service: the photo steps run. */
export const inService = (order: ShownOrder): boolean => num(order.status) === 2;

/** The slider's texts when the detail screen first loads the order. */
export function sliderTextsOnLoad(status: unknown, serviceStatus: unknown): SliderTexts {
  if (num(status) === 1) return { textNo: '向右滑动抢单', textYes: '抢单中' };
  if (num(status) !== 2) return NO_TEXTS;
  if (num(serviceStatus) === 1) return { textNo: '向右滑动拍摄本人照片后出发', textYes: '立即出发,图片上传中' };
  return STEP_TEXTS[num(serviceStatus)] ?? NO_TEXTS;
}

/** The slider's texts after a photo step, from the service step alone. */
export function sliderTextsOnReload(serviceStatus: unknown): SliderTexts {
  if (num(serviceStatus) === 1) return { textNo: '立即出发', textYes: '立即出发,图片上传中' };
  return STEP_TEXTS[num(serviceStatus)] ?? NO_TEXTS;
}

/** Which photo step a slide starts at this service step, or null for none. */
export type PhotoStep = 'goChuFan' | 'arrive_address' | 'service_complete';

export function photoStepOf(serviceStatus: unknown): PhotoStep | null {
  return ({ 1: 'goChuFan', 2: 'arrive_address', 3: 'service_complete' } as const)[num(serviceStatus)] ?? null;
}

export function showsSlider(serviceStatus: unknown): boolean {
  return photoStepOf(serviceStatus) !== null;
}

/**
 * The detail screen's slider: at a photo step, and also on any open order, which the service
 * publishes before it has a service step; without it an open order could not be grabbed there.
 */
export function showsDetailSlider(status: unknown, serviceStatus: unknown): boolean {
  if (isCancelled(status)) return false;
  return num(status) === 1 || showsSlider(serviceStatus);
}

/** The platform cancelled the order: nothing is left to slide to, grab or photograph. */
export const isCancelled = (status: unknown): boolean => num(status) === ORDER_STATUS.cancelled;

/** `service_status` read as a whole number; missing counts as 2. */
export function serviceStep(serviceStatus: unknown): number {
  if (serviceStatus === undefined || serviceStatus === null || serviceStatus === '') return 2;
  const step = parseInt(String(serviceStatus), 10);
  return Number.isNaN(step) ? 2 : step;
}

/** The five titles of the detail screen's step indicator and the current one (from 0). */
export function stepIndicator(serviceStatus: unknown): { titles: string[]; active: number } {
  const step = serviceStep(serviceStatus);
  return {
    titles: [
      '已接单',
      step < 2 ? '待出发' : '已出发',
      step < 3 ? '待到达' : '已到达',
      step < 4 ? '待完成' : '已完成',
      step < 5 ? '待支付' : '已支付',
    ],
    active: step - 1,
  };
}

export interface RecordStep {
  title: string;
  desc: string;
}

/** The info screen's five fixed steps with the stage times as descriptions. */
export function recordSteps(affiliated: Partial<OrderAffiliated> | undefined): RecordStep[] {
  const a = affiliated ?? {};
  return [
    { title: '已接单', desc: a.take_time ?? '' },
    { title: '已出发', desc: a.set_time ?? '' },
    { title: '已到达', desc: a.arrive_time ?? '' },
    { title: '已完成', desc: a.complete_time ?? '' },
    { title: '已支付', desc: a.pay_time ?? '' },
  ];
}

/** The fee card: the platform fee and what the worker is credited, the same split the service pays out. */
export const feeAmounts: (price: OrderRecord['price'] | undefined) => { fee: string; settlement: string } =
  splitPriceYuan;

/** What the worker is credited for an order of this price, as he reads it: "￥162.00". */
export const settlementText = (price: OrderRecord['price'] | undefined): string => '￥' + feeAmounts(price).settlement;

/** Past the work the detail has no fee card and no steps: one line says where the money stands. */
export function paymentLine(order: ShownOrder): string {
  if (num(order.status) === ORDER_STATUS.awaitingPayment) return '待付款';
  if (num(order.status) === ORDER_STATUS.finished) return '已支付 ' + settlementText(order.price);
  return '';
}

/** A row of My orders past its work shows what it pays the worker, beside the customer's offer. */
export function rowSettlement(order: ShownOrder): string {
  const status = num(order.status);
  return status === ORDER_STATUS.awaitingPayment || status === ORDER_STATUS.finished
    ? '结算金额：' + settlementText(order.price)
    : '';
}

export function statusLabel(status: unknown, serviceStatus: unknown): string {
  switch (num(status)) {
    case 1:
      return '待接单';
    case 2:
      return num(serviceStatus) === 1 ? '待出发' : num(serviceStatus) === 2 ? '已出发' : '服务中';
    case 3:
      return '待付款';
    case 4:
      return '已完成';
    case 5:
      return '已取消';
    default:
      return '未知';
  }
}

export function salaryLabel(salary: unknown): string {
  return ({ 1: '日结', 2: '周结', 3: '月结', 4: '完工结算' } as Record<number, string>)[num(salary)] ?? '未知';
}

export function regionLine(province: unknown, city: unknown, area?: unknown): string {
  const parts = [textOf(province), textOf(city)];
  if (area !== undefined) parts.push(textOf(area));
  return parts.join(' ');
}

/** The "订单详情" card shows when there is a description or an image list, even an empty one. */
export function hasDetailCard(content: unknown, images: unknown): boolean {
  return textOf(content) !== '' || Array.isArray(images);
}

/** First set-off photo, every goods photo, first completion photo. */
export function workerPhotos(affiliated: Partial<OrderAffiliated> | undefined): string[] {
  if (!affiliated) return [];
  const set = affiliated.set_images ?? [];
  const goods = affiliated.goods_images ?? [];
  const complete = affiliated.complete_images ?? [];
  return [...set.slice(0, 1), ...goods, ...complete.slice(0, 1)];
}

/** My orders' three tabs, each listing one order state. */
export const ORDER_TABS = [
  { id: 2, title: '进行中', icon: 'clock' },
  { id: 3, title: '待收款', icon: 'coin' },
  { id: 4, title: '已完成', icon: 'tick' },
] as const;
export type OrderTab = (typeof ORDER_TABS)[number]['id'];

const STEP_BUTTONS: Record<number, { step: PhotoStep; text: string }> = {
  1: { step: 'goChuFan', text: '立即出发' },
  2: { step: 'arrive_address', text: '确认到达' },
  3: { step: 'service_complete', text: '确认完工' },
};

/** The photo step a card in "进行中" offers, or none. */
export function stepButton(order: ShownOrder): { step: PhotoStep; text: string } | undefined {
  return inService(order) ? STEP_BUTTONS[num(order.service_status)] : undefined;
}

const degrees = (value: unknown): number => (textOf(value) === '' ? 0 : Number(value));

/** Great-circle kilometres from the stored position to a place, two decimals; empty counts as 0. */
export function distanceKm(fromLat: unknown, fromLng: unknown, toLat: unknown, toLng: unknown): string {
  const [lat1, lng1, lat2, lng2] = [fromLat, fromLng, toLat, toLng].map(degrees);
  return kmText(haversineKm({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 }));
}

/** The job page's two gates, read from the stored sign-in. */
export function signedIn(token: unknown, user: unknown): boolean {
  const id = user && typeof user === 'object' ? (user as { id?: unknown }).id : undefined;
  return textOf(token) !== '' && id !== undefined && id !== null && id !== '';
}

export function realNameVerified(user: unknown): boolean {
  const real = user && typeof user === 'object' ? (user as { real?: unknown }).real : undefined;
  return !(real === 0 || real === '0');
}

export const SAFETY_RULE_ROUTE = '/pageA/me/agreemt?title=安全生产(管理)规则&type=safety_rule';

/**
 * The platform's rules, as the safety notice before a grab and the report dialog both show them:
 * the fourth links the safety rules page, which is why it comes in three parts.
 */
export const PLATFORM_RULES = {
  before: [
    '1.平台仅对用户发布的信息进行展示，请在出发前与发布者进行电话沟通，确认时间、地点、具体工作无误后再前往，避免空跑;',
    '2.平台将对用户的订单、图片，通话录音等进行保存，若发生纠纷将作为证据提交至相关部门，请用户按照提示操作避免证据缺失;',
    '3.平台作为撮合方，无法对用户行为进行约束，请务必与负责人及时沟通支付事宜，确保到账后再离开;',
  ],
  safety: { text: '4.请仔细阅读', link: '《安全生产(管理)规则》', after: '工作过程中保障自身生命及财产安全;' },
  after: [
    '5.发现虚假、色情、暴力等违反国家法律的订单请拨打客服电话进行举报，平台将对发布者账号进行村禁处理，情节严重者平台将报警处理;',
  ],
} as const;
export const detailRoute = (id: unknown): string => '/pageA/order/orderInfoNew?id=' + textOf(id);
