/*
 * Checks the hall list's query parsing and distance sort as plain functions, with no app or
 * database. Each field parser answers either a value or an error with the message for the client,
 * and readHallQuery joins them into one filter, stopping at the first bad field. Sorting by
 * distance is separate from that filter: the query only says whether it is wanted, and
 * sortByDistance then orders rows whose distances are already known.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRow } from '../src/db/orders';
import {
  parsePositionIds,
  parsePriceBand,
  parseSalary,
  readHallQuery,
  sortByDistance,
  type HallListQuery,
} from '../src/routes/hallList';

describe('parsePriceBand', () => {
  // A null bound is open, and a single number is a lower bound. The decimals guard the step to
  // fen: 1.15 * 100 is 114.99999999999999 in floating point, so cutting off the fraction would
  // give 114 instead of 115.
  it.each([
    [undefined, [null, null]],
    ['', [null, null]],
    ['  ', [null, null]],
    ['100,300', [10_000, 30_000]],
    ['0,2999', [0, 299_900]],
    ['301,', [30_100, null]],
    [',300', [null, 30_000]],
    [' 1.15 , 8.45 ', [115, 845]],
    ['50000,999999999', [5_000_000, 99_999_999_900]],
    ['100', [10_000, null]],
  ])('%j reads the band %j in fen', (raw, band) => {
    expect(parsePriceBand(raw)).toEqual({ value: band });
  });

  // Number() would accept '0x10' and '1e3', so the parser has to judge the text itself and not
  // just the converted number.
  it.each(['cheap', '1,2,3', '0x10,', '1e3,', '-5,10', '10,-5', '99999999999999999999,'])('refuses %j', (raw) => {
    expect(parsePriceBand(raw)).toEqual({ error: '参数 price 格式不正确' });
  });
});

describe('parsePositionIds', () => {
  // Fifty ids is the longest list accepted here; the refusals below start at fifty-one.
  it.each([
    ['', []],
    ['2', [2]],
    ['2,3', [2, 3]],
    [' 2 , 3 ', [2, 3]],
    [Array.from({ length: 50 }, (_, i) => i + 1).join(','), Array.from({ length: 50 }, (_, i) => i + 1)],
  ])('%j reads %j', (raw, ids) => {
    expect(parsePositionIds(raw)).toEqual({ value: ids });
  });

  // An empty place between commas is refused rather than skipped, and so is an id of ten digits.
  it.each([
    '1;DROP TABLE orders',
    '1,,2',
    '1.5',
    '-1',
    '1234567890',
    Array.from({ length: 51 }, (_, i) => i + 1).join(','),
  ])('refuses %j', (raw) => {
    expect(parsePositionIds(raw)).toEqual({ error: '参数 position_id 格式不正确' });
  });
});

describe('parseSalary', () => {
  // Empty means no filter and reads as null; 1 to 4 are the accepted values, with 0 and 5 refused
  // on either side.
  it.each([
    ['', null],
    ['1', 1],
    [' 4 ', 4],
  ])('%j reads %j', (raw, salary) => {
    expect(parseSalary(raw)).toEqual({ value: salary });
  });

  it.each(['0', '5', '9', '1,2', 'x'])('refuses %j', (raw) => {
    expect(parseSalary(raw)).toEqual({ error: '参数 salary 格式不正确' });
  });
});

describe('readHallQuery', () => {
  // Only the fields named in a case are compared. A distance sort leaves the filter's order at
  // 'id', as the distance is no order the filter knows, and it turns the default direction from
  // desc to asc.
  it.each<[string, HallListQuery | undefined, object]>([
    [
      'no body',
      undefined,
      { province: '', city: '', order: 'id', direction: 'desc', minPriceFen: null, positionIds: [], salary: null },
    ],
    ['JSON null', null, { province: '', city: '', order: 'id', direction: 'desc' }],
    ['"全国" as the whole country', { province: '全国', city: '全国' }, { province: '', city: '' }],
    ['a city', { province: ' 山东省 ', city: '济南市' }, { province: '山东省', city: '济南市' }],
    ['create_time ascending', { order: 'create_time', sort: 'asc' }, { order: 'create_time', direction: 'asc' }],
    ['a distance sort, nearest first by default', { order: 'distance' }, { order: 'id', direction: 'asc' }],
    ['a distance sort, farthest first', { order: 'distance', sort: 'desc' }, { direction: 'desc' }],
    [
      'every filter',
      { price: '100,300', position_id: '2,3', salary: '4' },
      { minPriceFen: 10_000, maxPriceFen: 30_000, positionIds: [2, 3], salary: 4 },
    ],
  ])('reads %s', (_case, query, filter) => {
    const read = readHallQuery(query, true);
    expect(read).toMatchObject({ value: { filter: { appointment: true, ...filter } } });
  });

  // One unreadable coordinate drops the whole position, and without a position the distance sort
  // is dropped too, with no error.
  it.each<[string, HallListQuery, boolean, boolean]>([
    ['a readable position', { lng: '117.12', lat: '36.65', order: 'distance' }, true, true],
    ['a position that is not one', { lng: 'abc', lat: '36.65', order: 'distance' }, false, false],
    ['a position without a distance sort', { lng: '117.12', lat: '36.65' }, true, false],
  ])('with %s: a position %s, a distance sort %s', (_case, query, hasHere, byDistance) => {
    const read = readHallQuery(query, false);
    // Fails with the parser's own message and lets TypeScript treat the result as a value below.
    if ('error' in read) throw new Error(read.error);
    expect(read.value.here !== null).toBe(hasHere);
    expect(read.value.byDistance).toBe(byDistance);
  });

  // Two bad fields give one message, in the order price, position_id, salary.
  it.each<[HallListQuery, string]>([
    [{ price: 'cheap', position_id: 'x' }, '参数 price 格式不正确'],
    [{ position_id: 'x', salary: '9' }, '参数 position_id 格式不正确'],
    [{ salary: '9' }, '参数 salary 格式不正确'],
  ])('refuses %j with the first bad field: %s', (query, error) => {
    expect(readHallQuery(query, false)).toEqual({ error });
  });
});

describe('sortByDistance', () => {
  // The cast is enough because the cases need nothing but an id and a status.
  const row = (id: number, status: number) => ({ id, status }) as OrderRow;
  const rows = [
    { row: row(1, 1), km: 5 },
    { row: row(2, 2), km: 1 },
    { row: row(3, 1), km: null },
    { row: row(4, 1), km: 2 },
  ];

  // Among the open orders, asc gives 2 km, 5 km, then the unknown distance: 4, 1, 3. Order 2 is
  // nearest at 1 km but is taken, so it comes last. With desc only 4 and 1 change places; the
  // unknown one does not move to the front.
  it.each([
    ['asc', [4, 1, 3, 2]],
    ['desc', [1, 4, 3, 2]],
  ] as const)('%s keeps open orders first and orders without a place last', (direction, ids) => {
    expect(sortByDistance(rows, direction).map(({ row }) => row.id)).toEqual(ids);
  });
});
