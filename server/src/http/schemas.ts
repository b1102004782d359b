// The schema pieces routes share. A route's request types are derived from its schema
// (`Static<typeof Body>` through the TypeBox type provider), so a field is written once.
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';

/**
 * Every answer of /api, /app-api and /admin. `data` is declared as anything on purpose: a
 * response schema serialises only what it declares, and `data` must reach the app untouched.
 */
export const Envelope = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Unknown() });

/** The response schema of an envelope route, for every status: refusals and faults are envelopes too. */
export const ENVELOPE_RESPONSE = { default: Envelope };

/** The envelope with `data` declared, for an answer no app reads (the operator's); it keeps only those fields. */
export const envelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data });

/** A text of at most `maxLength` code units; may be empty. */
export const Text = (maxLength: number) => Type.String({ maxLength });

/** A text that must be given: an empty form field reads as missing (validationMessage). */
export const RequiredText = (maxLength: number) => Type.String({ minLength: 1, maxLength });

/**
 * A page number of a paged list. Pages past the cap hold nothing a worker could scroll to, and a
 * number like 1e18 would overflow the offset: it is the caller's mistake, answered as such.
 */
export const MAX_PAGE = 10_000;
export const Page = Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 });

/** The largest id a column holds: ids are 32-bit integers (INTEGER on PostgreSQL). */
export const MAX_ID = 2 ** 31 - 1;

/** What an id past MAX_ID becomes: no row has it, as serial ids start at 1. */
const NO_SUCH_ID = 0;

/**
 * Marks an id field (the validator's keyword below). An id past what the columns hold names
 * nothing stored, but PostgreSQL refuses to compare a column with it: it reaches the handler
 * as an id no row has, so the route answers as it does for any unknown id, on both engines.
 */
export const STORED_ID_KEYWORD = {
  keyword: 'storedId',
  type: 'number',
  schemaType: 'boolean',
  modifying: true,
  errors: false,
  validate(
    _on: boolean,
    value: number,
    _schema?: unknown,
    where?: { parentData: object; parentDataProperty: string | number },
  ) {
    if (value > MAX_ID && where) Reflect.set(where.parentData, where.parentDataProperty, NO_SUCH_ID);
    return true;
  },
} as const;

/** A record id; a form sends it as text, which the validator turns into the number. */
export const Id = Type.Integer({ minimum: 1, storedId: true });

/**
 * One of fixed values, as a plain `enum` of one type. A union of literals would be an anyOf,
 * under which the validator no longer turns the form's "2" into 2.
 */
export const OneOf = <const T extends readonly (string | number)[]>(values: T, type: 'string' | 'integer') =>
  Type.Unsafe<T[number]>({ type, enum: [...values] });

/**
 * A number or a text, as the customer's side sends prices and positions. One union type, not
 * anyOf: under anyOf the validator reads the text "0x10" as the number 16 in the number branch.
 * Keywords apply to their own type (`minimum` to numbers, `pattern` to texts).
 */
export const NumberOrText = (keywords: { minimum?: number; pattern?: string; maxLength: number }) =>
  Type.Unsafe<number | string>({ type: ['number', 'string'], ...keywords });

/** An object body that may also arrive as JSON null. */
export const ObjectOrNull = <T extends TObject>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: ['object', 'null'] });
