// Resident ID numbers: 17 digits and a check character by the national standard's
// ISO 7064 MOD 11-2 rule, with a birth date that exists.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';
const SHAPE = /^\d{17}[\dX]$/;

/** The check character for the first 17 digits. */
export function idCardCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARACTERS[sum % 11];
}

function birthDateExists(id: string): boolean {
  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1900 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** The number as stored (upper-case X), or null when it is not a valid ID number. */
export function normalizeIdCard(raw: string): string | null {
  const id = raw.trim().toUpperCase();
  if (!SHAPE.test(id) || !birthDateExists(id)) return null;
  return idCardCheckCharacter(id) === id[17] ? id : null;
}

export const ID_CARD_MESSAGE = '身份证号不正确';
