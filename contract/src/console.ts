// The operator console's side of `/admin/`: sessions, lists and the actions the console adds.
// Every answer is the envelope `{ code, msg, data }`; below are the `data` shapes. Times are ms
// since the epoch unless a field says otherwise; money is yuan text with two decimals.

export const OPERATOR_ROLES = ['admin', 'reviewer', 'finance'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** The name of the cookie that carries an operator's session (HttpOnly: the page never reads it). */
export const OPERATOR_SESSION_COOKIE = 'dolven_op';

/** What each role may do besides reading the lists every role reads (orders, workers, overview). */
export const OPERATOR_ROLE_AREAS: Record<OperatorRole, readonly OperatorArea[]> = {
  admin: [
    'orders',
    'workers',
    'realNames',
    'teamLeaders',
    'content',
    'withdrawals',
    'coupons',
    'payments',
    'push',
    'releases',
    'audit',
  ],
  reviewer: ['realNames', 'teamLeaders', 'content'],
  finance: ['withdrawals', 'coupons', 'payments'],
};
export type OperatorArea =
  | 'orders'
  | 'workers'
  | 'realNames'
  | 'teamLeaders'
  | 'content'
  | 'withdrawals'
  | 'coupons'
  | 'payments'
  | 'push'
  | 'releases'
  | 'audit';

/** Route paths (relative to the origin). Builders take the id of the record. */
export const CONSOLE_ROUTES = {
  session: '/admin/session',
  overview: '/admin/overview',
  orders: '/admin/orders',
  order: (id: number | string) => `/admin/orders/${id}`,
  orderPay: (id: number | string) => `/admin/orders/${id}/pay`,
  orderCancel: (id: number | string) => `/admin/orders/${id}/cancel`,
  workers: '/admin/workers',
  worker: (id: number | string) => `/admin/workers/${id}`,
  workerDisable: (id: number | string) => `/admin/workers/${id}/disable`,
  workerEnable: (id: number | string) => `/admin/workers/${id}/enable`,
  workerSignOut: (id: number | string) => `/admin/workers/${id}/sign-out`,
  audit: '/admin/audit',
  coupons: '/admin/coupons',
  realNames: '/admin/real-names',
  withdrawals: '/admin/withdrawals',
  teamLeaderApplications: '/admin/monitor/applications',
  config: (name: string) => `/admin/config/${name}`,
  crowd: (city: string) => `/admin/crowd/${encodeURIComponent(city)}`,
  recruitments: '/admin/recruitments',
  recruitment: (id: number | string) => `/admin/recruitments/${id}`,
  notices: '/admin/notices',
  notice: (id: number | string) => `/admin/notices/${id}`,
  push: '/admin/push',
  releases: '/admin/releases',
  uploads: '/admin/uploads',
} as const;

/** The app's order detail screen, which a push about an order opens. */
export const orderDetailRoute = (id: number | string) => `/pageA/order/orderInfoNew?id=${id}`;

/** A page of a list the service pages: `page` from 1, `limit` at most 100 (default 20). */
export interface PageQuery {
  page?: number;
  limit?: number;
}
export interface Page<T> {
  list: T[];
  /** how many match the filters, over all pages */
  total: number;
}
export const CONSOLE_PAGE_LIMIT_MAX = 100;
export const CONSOLE_PAGE_LIMIT_DEFAULT = 20;

// ---- session ----

/** Body of `POST /admin/session`. */
export interface OperatorSignIn {
  account: string;
  password: string;
}

/** `data` of `POST /admin/session` and `GET /admin/session`; `DELETE /admin/session` answers `null`. */
export interface OperatorSession {
  account: string;
  role: OperatorRole;
  /** the areas this role may act in */
  areas: OperatorArea[];
  /** when the session ends if unused (it moves on with every request) */
  idle_expires_at: number;
}

/** Texts the service answers that the console may test for. */
export const CONSOLE_MESSAGES = {
  signInRequired: '请登录',
  badPassword: '账号或密码错误',
  locked: '密码错误次数过多，请15分钟后再试',
  forbidden: '无权进行此操作',
  crossOrigin: '请求来源不被允许',
  workerDisabled: '账号已被禁用',
  orderCancelled: '订单已取消',
} as const;

// ---- overview ----

/** `data` of `GET /admin/overview`; "today" is the China-time day (UTC+8). */
export interface ConsoleOverview {
  /** the day counted, "YYYY-MM-DD" */
  day: string;
  today: {
    /** orders created today */
    placed: number;
    /** orders taken by a worker today */
    grabbed: number;
    /** orders whose work was completed today */
    completed: number;
    /** orders paid today */
    paid: number;
  };
  /** workers with listening on (td = 1) who reported a position in the last 10 minutes */
  listening: number;
  pending: {
    real_names: number;
    withdrawals: number;
  };
  /** orders placed today per hour (index 0 = 00:00–00:59 China time), one entry per city */
  hourly: { city: string; counts: number[] }[];
}

// ---- orders ----

/** Query of `GET /admin/orders`. */
export interface OrderListQuery extends PageQuery {
  city?: string;
  /** one of ORDER_STATUS's values */
  status?: number;
  /** created at or after (ms) */
  from?: number;
  /** created before (ms) */
  to?: number;
  /** matched inside the position name and the address */
  q?: string;
}

/** One element of `data.list` of `GET /admin/orders` (newest first). */
export interface ConsoleOrderItem {
  id: number;
  status: number;
  service_status: number;
  position: string;
  province: string;
  city: string;
  area: string;
  address: string;
  price: string;
  num: number;
  salary: number;
  appointment: number;
  /** the work time as the customer wrote it */
  time: string;
  worker_id: number | null;
  worker_mobile: string;
  created_at: number;
}

export interface ConsoleWorkerRef {
  id: number;
  mobile: string;
  username: string;
  /** the verified real name; empty when none */
  name: string;
}

/** `data` of `GET /admin/orders/:id`. */
export interface ConsoleOrderDetail extends ConsoleOrderItem {
  position_id: number;
  address_demo: string;
  lat: string;
  lng: string;
  mobile: string;
  content: string;
  images: string[];
  set_images: string[];
  goods_images: string[];
  complete_images: string[];
  take_time: number | null;
  set_time: number | null;
  arrive_time: number | null;
  complete_time: number | null;
  pay_time: number | null;
  cancel_time: number | null;
  cancel_reason: string;
  worker: ConsoleWorkerRef | null;
}

/** Body of `POST /admin/orders/:id/cancel`. */
export interface OrderCancelBody {
  reason: string;
}
/** `data` of `POST /admin/orders/:id/cancel`. */
export interface OrderCancelResult {
  id: number;
  status: number;
  reason: string;
  /** the worker who held it and was told; null for an open order */
  worker_id: number | null;
}

// ---- workers ----

/** Query of `GET /admin/workers`. */
export interface WorkerListQuery extends PageQuery {
  /** matched against the phone number (prefix), the id, the user name and the real name */
  q?: string;
  /** 1 verified only, 0 not verified only */
  real?: 0 | 1;
  /** 1 disabled only, 0 enabled only */
  disabled?: 0 | 1;
}

/** One element of `data.list` of `GET /admin/workers` (newest first). */
export interface ConsoleWorkerItem {
  id: number;
  mobile: string;
  username: string;
  /** the verified real name; empty when none */
  name: string;
  real: number;
  td: number;
  money: string;
  /** 1 when the operator disabled the account */
  disabled: number;
  created_at: number;
}

export interface ConsoleLedgerItem {
  id: number;
  kind: string;
  amount: string;
  balance: string;
  memo: string;
  order_id: number | null;
  withdrawal_id: number | null;
  created_at: number;
}

export interface ConsoleSignIn {
  id: number;
  kind: 'sign-in' | 'member';
  created_at: number;
  last_used_at: number;
}

/** A withdrawal as the worker's page lists it (same fields as `OperatorWithdrawal`, no card). */
export interface ConsoleWorkerWithdrawal {
  id: number;
  amount: string;
  bonus: string;
  payout: string;
  type: 1 | 2;
  status: string;
  reason: string;
  created_at: number;
}

/** `data` of `GET /admin/workers/:id`; the lists are the newest 50 of each. */
export interface ConsoleWorkerDetail {
  worker: ConsoleWorkerItem & {
    invite_code: string;
    vip_num: number;
    lng: string;
    lat: string;
    location_time: number | null;
    disabled_at: number | null;
    real_name: { status: string; name: string; id_card: string; reason: string } | null;
  };
  balance: string;
  ledger: ConsoleLedgerItem[];
  orders: ConsoleOrderItem[];
  withdrawals: ConsoleWorkerWithdrawal[];
  sign_ins: ConsoleSignIn[];
}

/** `data` of disable / enable / sign-out. */
export interface WorkerActionResult {
  id: number;
  disabled: number;
  /** sign-ins ended by this action */
  ended: number;
}

/** `data.today` beside `data.list` of `GET /admin/withdrawals`: the China-time day's figures. */
export interface WithdrawalDayTotals {
  /** "YYYY-MM-DD" */
  day: string;
  /** asked for today, whatever became of them; `amount` is what balances were debited with */
  asked: { count: number; amount: string };
  /** paid out today; `payout` adds the coupons' bonus */
  paid: { count: number; amount: string; payout: string };
  /** rejected today, their amounts given back */
  rejected: { count: number; amount: string };
}

// ---- audit ----

/** One element of `data.list` of `GET /admin/audit?page&limit` (newest first). */
export interface AuditEntry {
  id: number;
  /** the operator's account, or "token" for a bearer call */
  actor: string;
  /** e.g. "POST /admin/orders/:id/cancel" */
  action: string;
  /** the id the route acted on ("" when none) */
  target: string;
  /** the record before and after, as stored; null when there was none */
  before: unknown;
  after: unknown;
  /** the HTTP status of the answer and its envelope code */
  status: number;
  code: number | null;
  created_at: number;
}

// ---- coupons ----

export type CouponState = 'unused' | 'used' | 'expired' | 'not_started';

/** Query of `GET /admin/coupons`. */
export interface CouponListQuery extends PageQuery {
  state?: CouponState;
  /** a worker's phone number */
  mobile?: string;
}

export interface ConsoleCoupon {
  id: number;
  user_id: number;
  mobile: string;
  title: string;
  value: string;
  least: string;
  start_time: number;
  end_time: number;
  used_at: number | null;
  created_at: number;
  state: CouponState;
}

// ---- content lists ----

/** One element of `GET /admin/notices` (newest first); PUT /admin/notices/:id takes {title, content}. */
export interface ConsoleNotice {
  id: number;
  title: string;
  content: string;
  created_at: number;
}

/** One element of `GET /admin/recruitments` (newest first); PUT /admin/recruitments/:id takes the POST's body. */
export interface ConsoleRecruitment {
  id: number;
  title: string;
  keyword: string;
  salary: string;
  num: number;
  city: string;
  address: string;
  content: string;
  mobile: string;
  position_id: number;
  created_at: number;
}

/** One element of `GET /admin/releases` (newest first). */
export interface ConsoleRelease {
  id: number;
  platform: 'android' | 'ios';
  version: string;
  is_forced: string;
  is_hot_update: string;
  update_log: string;
  file_size: number;
  file_md5: string;
  created_at: number;
}

/** `POST /admin/uploads`: multipart with one image in the `file` field; `data` is `UploadResult` ({ url }). */
export const CONSOLE_UPLOAD_FIELD = 'file';
