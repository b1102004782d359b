// Money for both ends: yuan text on the wire, whole fen inside. Nothing here passes an amount
// through a float sum, so the app's fee card and the service's credit cannot disagree by a fen.

/** What a worker may type as an amount: digits, at most two decimals, above zero. */
const TYPED_YUAN = /^(?:0|[1-9]\d*)(?:\.\d{1,2})?$/;

/** An amount as the service stores and sends it ("150", "99.5", "12.50", 150). */
const STORED_YUAN = /^-?(?:\d+)(?:\.\d+)?$/;

/** The largest amount in fen that stays an exact integer in a double. */
const MAX_FEN = Number.MAX_SAFE_INTEGER;

/**
 * A yuan amount a person typed, in fen, or null when it is not one: "100", "0.01", "99.50" pass;
 * "0x10", "1e3", "-5", "0", "0.001", " 12" and "" are refused.
 */
export function parseYuan(text: unknown): number | null {
  if (typeof text !== 'string' || !TYPED_YUAN.test(text)) return null;
  const fen = digitsToFen(text);
  return fen !== null && fen > 0 ? fen : null;
}

/**
 * A stored or answered amount in fen ("150", "99.5", "12.50", 12.5), or null when it is not an
 * amount or too large to count in fen exactly. Decimals past the fen are rounded half up, away
 * from zero.
 */
export function amountToFen(value: unknown): number | null {
  const text =
    typeof value === 'number' ? (Number.isFinite(value) ? numberText(value) : '') : String(value ?? '').trim();
  if (!STORED_YUAN.test(text)) return null;
  const negative = text.startsWith('-');
  const fen = digitsToFen(negative ? text.slice(1) : text);
  if (fen === null) return null;
  return negative && fen !== 0 ? -fen : fen;
}

/** A stored or answered amount in fen, as `amountToFen`; anything that is not one counts as 0. */
export function yuanToFen(value: unknown): number {
  return amountToFen(value) ?? 0;
}

/** Fen as a balance or a credit is shown: two decimals, "12.50", "-3.00". */
export function fenToYuan(fen: number): string {
  const whole = Math.round(fen);
  // From the rounded value, so a fraction of a fen below zero reads "0.00", not "-0.00".
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Fen as an offer is shown and spoken: no trailing zeros, "150", "99.5", "0.05". */
export function fenToPrice(fen: number): string {
  return fenToYuan(fen).replace(/\.?0+$/, '');
}

/** The platform takes 10 % of the price, rounded half up to the fen. */
export const PLATFORM_FEE_PERCENT = 10;

export interface PriceSplit {
  /** the platform's information fee, in fen */
  fee: number;
  /** what the worker is credited, in fen: the price less the fee, so the two add up */
  settlement: number;
}

/** An order's price in whole fen split into the platform fee and the worker's settlement. */
export function splitPrice(priceFen: number): PriceSplit {
  // A price in yuan passed by mistake would split silently wrong; say so instead.
  if (!Number.isSafeInteger(priceFen)) throw new RangeError(`a price in whole fen, not ${priceFen}`);
  const fee = Math.floor((priceFen * PLATFORM_FEE_PERCENT + 50) / 100);
  return { fee, settlement: priceFen - fee };
}

/** The fee and the settlement of a price in yuan text, as both ends show them: "18.00", "162.00". */
export function splitPriceYuan(price: unknown): { fee: string; settlement: string } {
  const { fee, settlement } = splitPrice(yuanToFen(price));
  return { fee: fenToYuan(fee), settlement: fenToYuan(settlement) };
}

function digitsToFen(text: string): number | null {
  const [whole, decimals = ''] = text.split('.');
  const cents = Number(whole) * 100 + Number((decimals + '00').slice(0, 2));
  // A third decimal rounds half up; only stored values can carry one.
  const fen = decimals.length > 2 && Number(decimals[2]) >= 5 ? cents + 1 : cents;
  return Number.isSafeInteger(fen) && fen <= MAX_FEN ? fen : null;
}

/** A finite number as plain decimal text, never in exponent form. */
function numberText(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(2) : text;
}
