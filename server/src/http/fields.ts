// Reading optional text fields of a request body or query.

/** The field's text without surrounding blanks; "" when it is absent or not a text. */
export const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
