// What the customer's side may put into an order beyond its shape: a price a worker can be paid
// (above 0, at most 1 000 000 yuan, whole fen) and a place on the globe. Read exactly, never
// through a float sum, with the money module's rules.
import { amountToFen, type NewOrder } from '@dolven/contract';

export const MAX_PRICE_YUAN = 1_000_000;
const MAX_PRICE_FEN = MAX_PRICE_YUAN * 100;
const DECIMAL = /^[-+]?\d+(?:\.\d+)?$/;

/** A number as plain decimal text; a number that prints in exponent form is no amount a person gave. */
const asText = (value: number | string): string =>
  typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();

export function priceRefusal(price: number | string): string | null {
  const text = asText(price);
  if (!DECIMAL.test(text)) return '参数 price 格式不正确';
  if ((text.split('.')[1] ?? '').length > 2) return '参数 price 最多两位小数';
  const fen = amountToFen(text);
  if (fen === null || fen <= 0 || fen > MAX_PRICE_FEN) return `参数 price 必须大于 0 且不超过 ${MAX_PRICE_YUAN} 元`;
  return null;
}

const COORDINATES = {
  lat: [90, '参数 lat 必须是 -90 到 90 之间的纬度'],
  lng: [180, '参数 lng 必须是 -180 到 180 之间的经度'],
} as const;

function coordinateRefusal(name: keyof typeof COORDINATES, value: number | string): string | null {
  const [limit, message] = COORDINATES[name];
  const number = typeof value === 'number' ? value : DECIMAL.test(value.trim()) ? Number(value) : NaN;
  return Number.isFinite(number) && Math.abs(number) <= limit ? null : message;
}

const given = (value: number | string | undefined): value is number | string => value !== undefined && value !== '';

/** The first field of the order that cannot stand, as the toast says it; null when all can. */
export function orderInputRefusal(order: NewOrder): string | null {
  const price = priceRefusal(order.price);
  if (price) return price;
  // A place is both coordinates or neither: one alone puts the order nowhere.
  if (given(order.lat) !== given(order.lng)) return '参数 lat 和 lng 须同时给出';
  for (const name of ['lat', 'lng'] as const) {
    const value = order[name];
    const refusal = given(value) ? coordinateRefusal(name, value) : null;
    if (refusal) return refusal;
  }
  return null;
}
