// Shared by the service and the console, so both accept the same numbers.
// Resident ID numbers: 17 digits and a check character by the national standard's
// ISO 7064 MOD 11-2 rule, with a birth date that exists and is not after today.
const HOUR_MS = 3_600_000;

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';
const SHAPE = /^\d{17}[\dX]$/;
// Birth dates are China's calendar days: one born today in Beijing is born, whatever UTC says.
const CHINA_OFFSET_MS = 8 * HOUR_MS;

/** The check character for the first 17 digits. */
export function idCardCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARACTERS[sum % 11];
}

function birthDateValid(id: string, now: number): boolean {
  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  const date = new Date(Date.UTC(year, month - 1, day));
  const exists =
    year >= 1900 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return exists && date.getTime() - CHINA_OFFSET_MS <= now;
}

/**
 * The number as stored (upper-case X), or null when it is not a valid ID number. `now` is the
 * service's clock reading: a birth date after today's is no one's yet.
 */
export function normalizeIdCard(raw: string, now: number): string | null {
  const id = raw.trim().toUpperCase();
  if (!SHAPE.test(id) || !birthDateValid(id, now)) return null;
  return idCardCheckCharacter(id) === id[17] ? id : null;
}

export const ID_CARD_MESSAGE = '身份证号不正确';
