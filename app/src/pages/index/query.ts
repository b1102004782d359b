// The hall's order query: its record, the default position, normalisation before each query,
// the list path per tab, and the small texts of the cards.
import type { OrderRecord } from '@dolven/contract';
import { readKey } from '@/common/storage';
import { textOf } from '@/common/tools/text';

/** The order query `zhaoGongInfo`; every value is text as sent. */
export interface HallQuery {
  order: string;
  sort: string;
  lng: string;
  lat: string;
  province: string;
  city: string;
  price: string;
  position_id: string;
  salary: string;
}

export const DEFAULT_POSITION = { lng: '116.2317', lat: '39.5427' } as const;
export const WHOLE_COUNTRY = '全国';

export const TITLE_LIST = [
  { id: 1, title: '实时订单' },
  { id: 2, title: '预约订单' },
  { id: 3, title: '招聘专区' },
] as const;

export type HallTab = 1 | 2 | 3;

export function defaultQuery(): HallQuery {
  return {
    order: 'id',
    sort: 'desc',
    lng: '',
    lat: '',
    province: '',
    city: '',
    price: '',
    position_id: '',
    salary: '',
  };
}

/** The city the worker chose (`userSelectedCity`), when it names one. */
export function storedCity(): { province: string; city: string } | null {
  const chosen = readKey('userSelectedCity');
  return chosen && typeof chosen === 'object' && chosen.city ? chosen : null;
}

/** A copy ready to send: the sort follows the key, and "全国" becomes the whole country. */
export function normaliseQuery(query: HallQuery): HallQuery {
  const sent = { ...query };
  if (sent.order === 'distance') sent.sort = 'asc';
  else if (sent.order === 'id' || sent.order === 'create_time') sent.sort = 'desc';
  if (sent.province === WHOLE_COUNTRY || sent.city === WHOLE_COUNTRY) {
    sent.province = '';
    sent.city = '';
  }
  return sent;
}

export const orderListPath = (tab: number): string =>
  tab === 2 ? '/api/order/grab_order_list_appointment' : '/api/order/grab_order_list';

/** The label of the bar: the hall's city, "全国" when empty. */
export const cityLabel = (query: HallQuery): string => query.city || WHOLE_COUNTRY;

/** Numeric and text ids compare by value. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && a !== '' && b !== null && b !== undefined && b !== '' && String(a) === String(b);

const MINUTE_MS = 60_000;
const HOUR_MINUTES = 60;
const DAY_MINUTES = 24 * HOUR_MINUTES;

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** Age of an order from its local "YYYY-MM-DD HH:mm:ss": "59分钟", "1小时", "1天"; "" when unreadable. */
export function getMinutesSince(time: string | null | undefined, now = Date.now()): string {
  const match = LOCAL_TIME.exec(textOf(time).trim());
  if (!match) return '';
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime();
  if (!Number.isFinite(at)) return '';
  // A phone clock running behind the service's gives a time ahead of now: that is just published.
  const minutes = Math.max(0, Math.trunc((now - at) / MINUTE_MS));
  if (minutes < HOUR_MINUTES) return `${minutes}分钟`;
  if (minutes < DAY_MINUTES) return `${Math.floor(minutes / HOUR_MINUTES)}小时`;
  return `${Math.floor(minutes / DAY_MINUTES)}天`;
}

/** Province, city and area joined by single spaces; a missing one counts as empty. */
export const orderPlace = (order: Partial<OrderRecord>): string =>
  [order.province, order.city, order.area].map((part) => part ?? '').join(' ');

/** A reverse-geocoding field: the vendor gives an empty list where there is none. */
export const geoText = (value: unknown): string => (typeof value === 'string' ? value : '');
