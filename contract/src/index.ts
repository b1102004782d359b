// Types both ends share. When the app and the service disagree, the compiler says so.

/** Every `/api/` answer. `code` 1 = success, 401 = sign in again, anything else = refused. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const CODE_OK = 1;
export const CODE_FAIL = 0;
export const CODE_SIGN_IN = 401;

/** The worker's record as `/api/user/login`, `/api/user/mobilelogin` and `/api/user/getUser` return it. */
export interface UserRecord {
  id: number | string;
  /** listening mode: 1 = on */
  td: number;
  /** real-name state: 0 = not verified */
  real: number;
  mobile: string;
  money: number | string;
  vip_num: number | string;
  invite_code: string;
  username: string;
  openid: string;
  /** present in the sign-in answer only */
  token?: string;
}

/** Order `status`: 1 open, 2 in service, 3 waiting for payment, 4 finished, 5 cancelled. */
export const ORDER_STATUS = { open: 1, inService: 2, awaitingPayment: 3, finished: 4, cancelled: 5 } as const;

/** The worker-side record of an order: stage times (display text) and photo paths. */
export interface OrderAffiliated {
  take_time: string;
  set_time: string;
  arrive_time: string;
  complete_time: string;
  pay_time: string;
  set_images: string[];
  goods_images: string[];
  complete_images: string[];
}

/** An order as `/api/order/order_detail` and the order lists answer it. */
export interface OrderRecord {
  id: number | string;
  status: number;
  /** 1 accepted, 2 set off, 3 arrived, 4 completed, 5 paid; meaningful while `status` is 2 */
  service_status: number;
  /** 1 = a booked order, 0 = immediate */
  appointment: number;
  position: string;
  position_id: number;
  time: string;
  province: string;
  city: string;
  area: string;
  address: string;
  address_demo: string;
  lat: string | number;
  lng: string | number;
  /** e.g. "2.35km", from the position sent with the request */
  distance?: string;
  mobile: string;
  num: number;
  /** yuan, a plain amount such as "150" or "99.5" */
  price: string | number;
  content: string;
  images: string[];
  /** 1 日结, 2 周结, 3 月结, 4 完工结算 */
  salary: number;
  create_time: string;
  affiliated: OrderAffiliated;
}

/** What the customer's side (the operator API, the demo) gives to create an order. */
export interface NewOrder {
  position: string;
  position_id?: number;
  price: number | string;
  province?: string;
  city?: string;
  area?: string;
  address?: string;
  address_demo?: string;
  lat?: number | string;
  lng?: number | string;
  time?: string;
  num?: number;
  content?: string;
  images?: string[];
  salary?: number;
  mobile?: string;
  /** true for a booked order */
  appointment?: boolean;
}

/** `data` of a successful `/api/common/upload`. */
export interface UploadResult {
  /** path of the stored file relative to the origin, beginning with "/" */
  url: string;
}

/** Names of the documents and values `/api/common/config` answers for. */
export const CONFIG_NAMES = [
  'kf_mobile',
  'share_url',
  'vip_rule',
  'share_vip_num',
  'agreement_user',
  'agreement_privacy',
  'agreement_vip',
  'safety_rule',
  'yonghu',
  'yinsi',
] as const;
export type ConfigName = (typeof CONFIG_NAMES)[number];

/** The message the service publishes on "APP_ORDER" (URI-encoded JSON). */
export interface OrderAnnouncement {
  status: { type: number | string; city: string };
  /** where a phone that heard this one asks from for what it missed (`/api/order/missed`) */
  cursor?: string;
}

/** One order published after a cursor, as `/api/order/missed` lists it. */
export interface MissedOrder {
  id: number;
  status: number;
  position: string;
  price: string;
  province: string;
  city: string;
  area: string;
  address: string;
  address_demo: string;
  /** when it was published, ms by the service's clock */
  published_at: number;
}

/** The answer of `/api/order/missed`: the orders after the cursor, oldest first, and where to ask next. */
export interface MissedOrders {
  orders: MissedOrder[];
  cursor: string;
  /** the service's clock when it answered, ms: the age of an order is read against it */
  now: number;
}
export const ORDER_TOPIC = 'APP_ORDER';

/**
 * Run-time settings of the app. The service injects them as a script on its own origin so one
 * build serves any deployment; an empty value falls back to the build-time value, then to a
 * default derived from the page's origin.
 */
export interface AppSettings {
  /** backend base address, no trailing slash; default: the page's origin */
  httpUrl: string;
  /** "pro" = production, anything else = test */
  isEnv: string;
  /** update-check origin for production and for test */
  updateUrlPro: string;
  updateUrlTest: string;
  /** page to open when an update package cannot be installed */
  downloadPageUrl: string;
  /** broker address (ws:// or wss://); default: the page's host, port 8083, path /mqtt */
  mqttUrl: string;
  mqttUsername: string;
  mqttPassword: string;
  /** "true": the broker takes the worker's sign-in token as the password instead of mqttPassword */
  mqttTokenAuth: string;
  /** AMap web-service origin and its 32-hex key */
  amapUrl: string;
  amapKey: string;
  /** map page opened at a point; {lng} {lat} {name} are replaced */
  mapUrl: string;
  /** face-verification page address */
  faceUrl: string;
  /** web share host (its /webshare/#/?code= page) */
  shareHost: string;
  /** app-store share link */
  appStoreUrl: string;
  /** the app's package name, carried by the links a worker shares */
  packageName: string;
  wxMiniId: string;
  wxMchId: string;
  wxAppId: string;
  /** "true": a demo WeChat (login, Moments share, transfer confirmation) stands in for the missing one */
  demoWeChat: string;
  /** minutes: a missed order published longer ago than this is listed, not announced */
  missedOrdersMinutes: string;
}

export type AppSettingName = keyof AppSettings;

export * from './money';
export * from './teamLeader';
export * from './hall';
export * from './content';
export * from './update';
export * from './wallet';
export * from './chinaDays';
export * from './realName';
export * from './console';
export * from './idCard';
export * from './consoleQueues';
export * from './appScreens';
export * from './geo';
export * from './appPage';
