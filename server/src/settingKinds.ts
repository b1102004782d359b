// The kinds of setting the service reads from its environment: how a variable's text becomes a
// value, and the words a refusal of it says after the setting's name.
import path from 'node:path';

/** Why a value is refused: the message's words after the setting's name. */
export class Refused {
  constructor(readonly why: string) {}
}

/** One setting: how its variable's text is read, what it is when unset, and what it does. */
export interface Setting<T> {
  /** the value while the variable is unset or empty */
  readonly default: T;
  /** the variable's trimmed text to its value, relative paths taken from `cwd` */
  readonly parse: (raw: string, cwd: string) => T | Refused;
  /** what it does, word for word as the README's table of settings gives it */
  readonly meaning: string;
}

export interface WholeNumber extends Setting<number> {
  readonly kind: 'whole';
  readonly min: number;
  readonly max: number;
}

export function wholeNumber(fallback: number, min: number, max: number, what: string, meaning: string): WholeNumber {
  return {
    kind: 'whole',
    default: fallback,
    min,
    max,
    meaning,
    parse: (raw) => {
      const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
      if (Number.isSafeInteger(value) && value >= min && value <= max) return value;
      return new Refused(`必须是${what}（现为 "${raw}"）`);
    },
  };
}

export function text<D extends string | null | undefined>(
  fallback: D,
  meaning: string,
  minLength = 1,
): Setting<string | D> {
  return {
    default: fallback,
    meaning,
    parse: (raw) => (raw.length < minLength ? new Refused(`至少要 ${minLength} 个字符`) : raw),
  };
}

export function matching(fallback: string, pattern: RegExp, what: string, meaning: string): Setting<string> {
  return {
    default: fallback,
    meaning,
    parse: (raw) => (pattern.test(raw) ? raw : new Refused(`必须是${what}（现为 "${raw}"）`)),
  };
}

/** An absolute default of the repository's, or a variable's path taken from the working directory. */
export function folder<D extends string | undefined>(fallback: D, meaning: string): Setting<string | D> {
  return { default: fallback, meaning, parse: (raw, cwd) => path.resolve(cwd, raw) };
}

export function flag(meaning: string): Setting<boolean> {
  return {
    default: false,
    meaning,
    parse: (raw) => {
      const value = raw.toLowerCase();
      if (['1', 'true', 'yes', 'on'].includes(value)) return true;
      if (['0', 'false', 'no', 'off'].includes(value)) return false;
      return new Refused(`只能是 1/0、true/false、yes/no 或 on/off（现为 "${value}"）`);
    },
  };
}

export function oneOf<T extends string, D extends T | null>(
  values: readonly T[],
  fallback: D,
  meaning: string,
): Setting<T | D> {
  return {
    default: fallback,
    meaning,
    parse: (raw) => {
      const value = raw.toLowerCase();
      if ((values as readonly string[]).includes(value)) return value as T;
      return new Refused(`只能是 ${values.join('、')} 之一（现为 "${value}"）`);
    },
  };
}

export type UrlKind = 'http' | 'ws' | 'mqtt' | 'any';

const URL_PATTERNS: Record<UrlKind, [RegExp, string]> = {
  http: [/^https?:\/\/[^\s/]+\S*$/i, ' http:// 或 https:// 开头的地址'],
  ws: [/^wss?:\/\/[^\s/]+\S*$/i, ' ws:// 或 wss:// 开头的地址'],
  mqtt: [/^(mqtts?|wss?):\/\/[^\s/]+\S*$/i, ' mqtt://、mqtts://、ws:// 或 wss:// 开头的地址'],
  any: [/^[a-z][a-z0-9+.-]*:\S+$/i, '带协议的地址'],
};

// A broker address may carry a password, so `secret` keeps the value out of the message.
export function address<D extends string | null>(
  kind: UrlKind,
  fallback: D,
  meaning: string,
  secret = false,
): Setting<string | D> {
  const [pattern, what] = URL_PATTERNS[kind];
  return {
    default: fallback,
    meaning,
    parse: (raw) => (pattern.test(raw) ? raw : new Refused(`必须是${what}` + (secret ? '' : `（现为 "${raw}"）`))),
  };
}

/** Settings handed to the app: empty when unset, so the app falls back to its own. */
export const appText = (meaning: string) => text('', meaning);
export const appAddress = (kind: UrlKind, meaning: string) => address(kind, '', meaning);
