// Reading optional text fields of a request body or query.
import { MAX_ID } from './schemas';

/** The field's text without surrounding blanks; "" when it is absent or not a text. */
export const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The id a decimal text names, when it is one a column can hold (1..MAX_ID); else null. */
export function storedIdOf(text: string): number | null {
  if (!/^[1-9]\d{0,9}$/.test(text)) return null;
  const id = Number(text);
  return id <= MAX_ID ? id : null;
}
