// Pure input checks and formatters of the tools object: no toast, no device.
import type { PermissionAnswer } from '@/platform';

/** One or more groups "1", a digit 3-9, any digit; then exactly eight digits. */
const PHONE = /^(1[3-9]\d)+\d{8}$/;

const MONTH_DAY =
  '(?:(?:0[13578]|1[02])(?:0[1-9]|[12]\\d|3[01])|(?:0[469]|11)(?:0[1-9]|[12]\\d|30)|02(?:0[1-9]|[12]\\d))';
/** 18 characters: region (first digit not 0), year 19xx/20xx, a date that exists in its month, sequence, check. */
const IDENTITY = new RegExp(`^[1-9]\\d{5}(?:19|20)\\d{2}${MONTH_DAY}\\d{3}[\\dxX]$`);

const EMAIL = /^\w+(?:[-.]\w+)*@[A-Za-z0-9]+(?:[-.][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

export const isPhoneNumber = (text: string): boolean => PHONE.test(text);

export const isIdentityNumber = (text: string): boolean => IDENTITY.test(text);

/** 8 to 16 characters, not all digits, all lower-case, all upper-case, nor all symbols. */
export function isStrongPassword(text: string): boolean {
  if (text.length < 8 || text.length > 16) return false;
  return ![/^\d+$/, /^[a-z]+$/, /^[A-Z]+$/, /^[^A-Za-z0-9()]+$/].some((only) => only.test(text));
}

export const isEmail = (text: string): boolean => typeof text === 'string' && EMAIL.test(text);

export const tmCheckImage = (name: string): boolean => /(?:gif|jpg|jpeg|png)$/i.test(String(name));

export const tmCheckVideo = (name: string): boolean => /(?:mp4|mp3|flv|wav)$/i.test(String(name));

/** Rows of `size` elements in order; the last row may be shorter. */
export function listToMatrix<T>(list: readonly T[], size: number): T[][] {
  const n = Math.floor(size);
  if (!(n >= 1)) throw new RangeError(`listToMatrix: row length must be at least 1, got ${size}`);
  const rows: T[][] = [];
  for (let at = 0; at < list.length; at += n) rows.push(list.slice(at, at + n));
  return rows;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** Seconds since the epoch as local "YYYY-MM-DD hh:mm:ss"; empty, zero or not a number: "未知". */
export function timestampToTime(seconds: number | string | null | undefined): string {
  const value = Number(seconds);
  if (!value || !Number.isFinite(value)) return '未知';
  const at = new Date(value * 1000);
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** An 11-digit number with its middle four digits masked; anything else unchanged. */
export function phoneXing<T>(text: T): T | string {
  const digits = typeof text === 'number' ? String(text) : text;
  return typeof digits === 'string' && /^\d{11}$/.test(digits) ? `${digits.slice(0, 3)}****${digits.slice(7)}` : text;
}

/**
 * Reads an Android permission answer: granted gives 1, then refused this time 0, then refused
 * for good -1, each later list overriding the earlier; an answer naming nothing is 0.
 */
export function readPermissionAnswer(answer: Partial<PermissionAnswer> | null | undefined): 1 | 0 | -1 {
  let result: 1 | 0 | -1 = 0;
  if (answer?.granted?.length) result = 1;
  if (answer?.deniedPresent?.length) result = 0;
  if (answer?.deniedAlways?.length) result = -1;
  return result;
}
