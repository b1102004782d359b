// The tables as the query builder sees them, one interface per table, the same on both engines.
// Times are milliseconds since the epoch; money is yuan text with two decimals ("12.50"): TEXT
// on SQLite, NUMERIC(18, 2) on PostgreSQL, which the driver hands back as the same text.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  /** empty for an account registered by SMS that never set a password */
  password_hash: Generated<string>;
  td: Generated<number>;
  real: Generated<number>;
  money: Generated<string>;
  vip_num: Generated<number>;
  invite_code: string;
  username: Generated<string>;
  openid: Generated<string>;
  created_at: number;
  updated_at: number;
  /** the last position a listening worker reported, decimal-degree text, and when */
  lng: Generated<string>;
  lat: Generated<string>;
  location_time: number | null;
  /** the worker whose referral code came with this worker's registration */
  invited_by: number | null;
  /** when the operator disabled the account; null while it may sign in */
  disabled_at: number | null;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  kind: 'sign-in' | 'member';
  token_hash: string;
  created_at: number;
  /** the last request it signed in, to within an hour; a token unused too long signs nobody in */
  last_used_at: number;
}

export interface ConfigTable {
  name: string;
  value: string;
}

export interface UploadsTable {
  id: Generated<number>;
  /** the path the file is served at, e.g. "/uploads/20261223/<name>.png" */
  path: string;
  /** null when the upload came without a sign-in */
  user_id: number | null;
  mime: string;
  size: number;
  created_at: number;
  /** 1 once a real-name form used it: served only with a signature */
  private: Generated<number>;
}

export interface OrdersTable {
  id: Generated<number>;
  /** 1 open, 2 in service, 3 waiting for payment, 4 finished, 5 cancelled */
  status: Generated<number>;
  /** 1 accepted, 2 set off, 3 arrived, 4 completed, 5 paid; 0 while open */
  service_status: Generated<number>;
  appointment: Generated<number>;
  position: string;
  position_id: Generated<number>;
  time: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  area: Generated<string>;
  address: Generated<string>;
  address_demo: Generated<string>;
  lat: Generated<string>;
  lng: Generated<string>;
  mobile: Generated<string>;
  num: Generated<number>;
  price: Generated<string>;
  content: Generated<string>;
  /** JSON list of server-relative paths */
  images: Generated<string>;
  salary: Generated<number>;
  worker_id: number | null;
  created_at: number;
  take_time: number | null;
  set_time: number | null;
  arrive_time: number | null;
  complete_time: number | null;
  pay_time: number | null;
  set_images: Generated<string>;
  goods_images: Generated<string>;
  complete_images: Generated<string>;
  /** when the operator cancelled the order (status 5), and why */
  cancel_time: number | null;
  cancel_reason: Generated<string>;
}

export interface CityGroupsTable {
  city: string;
  image: string;
}

export interface SmsCodesTable {
  mobile: string;
  event: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: Generated<number>;
}

export interface SmsSendsTable {
  mobile: string;
  sent_at: number;
}

export interface SmsNumbersTable {
  mobile: string;
  claimed_at: number;
}

export interface DemoSmsCodesTable {
  mobile: string;
  event: string;
  code: string;
  sent_at: number;
}

export interface PasswordFailuresTable {
  account: string;
  failures: number;
  locked_until: Generated<number>;
  updated_at: number;
}

export interface PushDevicesTable {
  /** the installation's push client id */
  cid: string;
  /** the worker who signed in on it last */
  user_id: number;
  updated_at: number;
}

export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  order_id: number | null;
  kind: string;
  amount: string;
  balance: string;
  memo: Generated<string>;
  created_at: number;
  withdrawal_id: number | null;
  /** 1 on a withdrawal's debit once the withdrawal was rejected */
  reject: Generated<number>;
}

export interface BankCardsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mobile: string;
  opening_bank: string;
  number: string;
  created_at: number;
  updated_at: number;
}

export interface CouponsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  /** yuan added to the payout of the withdrawal that uses it */
  value: string;
  /** the smallest withdrawal, in yuan, it may be used for */
  least: string;
  start_time: number;
  end_time: number;
  used_at: number | null;
  created_at: number;
}

/** review: next-day, awaiting the operator; awaiting: same-day, awaiting the worker's confirmation */
export type WithdrawalStatus = 'review' | 'awaiting' | 'paid' | 'rejected' | 'cancelled';

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  type: 1 | 2;
  status: WithdrawalStatus;
  amount: string;
  bonus: Generated<string>;
  coupon_id: number | null;
  bank_id: number | null;
  transfer_no: Generated<string>;
  package_info: Generated<string>;
  created_at: number;
  settled_at: number | null;
  /** the bank card of a next-day withdrawal as it was when asked for; empty for same-day ones */
  card_name: Generated<string>;
  card_bank: Generated<string>;
  card_number: Generated<string>;
  /** the operator's reason for a rejection; empty when he gave none */
  reason: Generated<string>;
}

export type RealNameStatus = 'verified' | 'pending' | 'rejected';

export interface RealNamesTable {
  user_id: number;
  status: RealNameStatus;
  name: Generated<string>;
  id_card: Generated<string>;
  mobile: Generated<string>;
  /** server-relative photo paths; empty when none */
  card_front: Generated<string>;
  card_back: Generated<string>;
  face: Generated<string>;
  /** the operator's reason when the submission was rejected */
  reason: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface FaceChecksTable {
  token_hash: string;
  user_id: number;
  outcome: Generated<'' | 'passed' | 'failed'>;
  name: Generated<string>;
  id_card: Generated<string>;
  /** when a pass was written to the worker's record; null until then */
  applied_at: number | null;
  created_at: number;
  expires_at: number;
}

export interface IdentityMovesTable {
  token_hash: string;
  user_id: number;
  id_card: string;
  name: string;
  card_front: string;
  card_back: string;
  face: string;
  expires_at: number;
  used_at: number | null;
}

export interface AppReleasesTable {
  id: Generated<number>;
  platform: 'android' | 'ios';
  version: string;
  is_forced: string;
  is_hot_update: string;
  update_log: string;
  /** the stored file's random name, under DATA_DIR/releases */
  file_name: string;
  file_size: number;
  file_md5: string;
  created_at: number;
}

export interface MonitorQuestionsTable {
  id: number;
  type: number;
  title: string;
  /** JSON list of option texts */
  options: Generated<string>;
  sort: Generated<number>;
}

export type MonitorApplicationStatus = 'pending' | 'approved' | 'rejected';

export interface MonitorApplicationsTable {
  id: Generated<number>;
  user_id: number;
  status: Generated<MonitorApplicationStatus>;
  /** JSON list of { v_id, title, value } */
  answers: string;
  created_at: number;
  decided_at: number | null;
}

export interface ActivitiesTable {
  id: Generated<number>;
  /** set on the entries the service seeds; null on others */
  seed_key: string | null;
  title: string;
  /** server-relative picture path */
  image: Generated<string>;
  /** HTML, filtered when stored */
  content: Generated<string>;
  created_at: number;
}

export interface InsurancesTable {
  id: Generated<number>;
  seed_key: string | null;
  name: string;
  /** the insurance page: an http(s) address, or a path on the service */
  url: string;
  /** lower first */
  sort: Generated<number>;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

export interface PositionsTable {
  /** the id orders carry in position_id */
  id: number;
  group_name: Generated<string>;
  name: string;
  sort: Generated<number>;
}

export interface RecruitmentsTable {
  id: Generated<number>;
  title: string;
  keyword: Generated<string>;
  /** the pay figure in yuan, as the publisher wrote it */
  salary: Generated<string>;
  num: Generated<number>;
  /** the city the post is listed in, e.g. "济南市" */
  city: Generated<string>;
  address: Generated<string>;
  content: Generated<string>;
  /** the publisher's number; empty when the post gave none */
  mobile: Generated<string>;
  position_id: Generated<number>;
  created_at: number;
}

export interface RecruitmentConsultsTable {
  recruitment_id: number;
  user_id: number;
  created_at: number;
}

export interface RecruitmentReportsTable {
  recruitment_id: number;
  user_id: number;
  report_type: string;
  content: Generated<string>;
  created_at: number;
}

export interface GrabModesTable {
  user_id: number;
  /** 1 near orders first, 2 the whole city */
  pattern: number;
  updated_at: number;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  /** markup, sanitised by the app when shown */
  content: Generated<string>;
  created_at: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  account: string;
  role: 'admin' | 'reviewer' | 'finance';
  password_hash: string;
  created_at: number;
  updated_at: number;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  created_at: number;
  /** the last request it carried, to within a minute; 12 idle hours end it */
  last_used_at: number;
}

export interface DisabledTokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** the operator's account, or "token" for a bearer call */
  actor: string;
  /** method and route pattern, e.g. "POST /admin/orders/:id/cancel" */
  action: string;
  target: Generated<string>;
  /** JSON; empty when there was no record */
  before: Generated<string>;
  after: Generated<string>;
  status: number;
  code: number | null;
  created_at: number;
}

export interface Schema {
  users: UsersTable;
  tokens: TokensTable;
  config: ConfigTable;
  uploads: UploadsTable;
  orders: OrdersTable;
  city_groups: CityGroupsTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  sms_numbers: SmsNumbersTable;
  demo_sms_codes: DemoSmsCodesTable;
  password_failures: PasswordFailuresTable;
  push_devices: PushDevicesTable;
  ledger: LedgerTable;
  bank_cards: BankCardsTable;
  coupons: CouponsTable;
  withdrawals: WithdrawalsTable;
  real_names: RealNamesTable;
  face_checks: FaceChecksTable;
  identity_moves: IdentityMovesTable;
  monitor_questions: MonitorQuestionsTable;
  monitor_applications: MonitorApplicationsTable;
  activities: ActivitiesTable;
  insurances: InsurancesTable;
  app_releases: AppReleasesTable;
  schema_migrations: SchemaMigrationsTable;
  positions: PositionsTable;
  recruitments: RecruitmentsTable;
  recruitment_consults: RecruitmentConsultsTable;
  recruitment_reports: RecruitmentReportsTable;
  grab_modes: GrabModesTable;
  notices: NoticesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  disabled_tokens: DisabledTokensTable;
}

export type UserRow = Selectable<UsersTable>;
export type OrderRow = Selectable<OrdersTable>;
export type UploadRow = Selectable<UploadsTable>;
export type LedgerRow = Selectable<LedgerTable>;
export type NewOrderRow = Insertable<OrdersTable>;
export type RealNameRow = Selectable<RealNamesTable>;
export type BankCardRow = Selectable<BankCardsTable>;
export type CouponRow = Selectable<CouponsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type OperatorRow = Selectable<OperatorsTable>;
