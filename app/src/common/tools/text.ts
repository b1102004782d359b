// Backend fields arrive as text, number or nothing; screens and requests want text.

/** The value as text; `null` and `undefined` read as the empty text. */
export const textOf = (value: unknown): string => String(value ?? '');
