/*
 * Pins down the text and query helpers of the order hall, all of them called directly with no
 * platform or store set up. The query cases start from defaultQuery() and override just the fields
 * under test, so whatever else they see is a default. The age cases share one fixed `now` and
 * build their input from it, which makes the results independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { defaultQuery, getMinutesSince, normaliseQuery, orderListPath, orderPlace, sameId } from './query';

describe('query normalisation', () => {
  it.each([
    ['distance', 'desc', 'asc'],
    ['id', 'asc', 'desc'],
    ['create_time', 'asc', 'desc'],
    ['price', 'asc', 'asc'],
  ])('order %s turns sort %s into %s', (order, sort, expected) => {
    // A price order keeps the sort it was given, while distance, id and create_time each force
    // their own direction over the opposite one passed in.
    expect(normaliseQuery({ ...defaultQuery(), order, sort }).sort).toBe(expected);
  });

  it.each([
    ['全国', '全国'],
    ['全国', '济南市'],
    ['山东省', '全国'],
  ])('province %s with city %s is sent as the whole country', (province, city) => {
    // One "全国" in either field is enough to clear both, so 济南市 is dropped when the province names
    // the whole country.
    expect(normaliseQuery({ ...defaultQuery(), province, city })).toMatchObject({ province: '', city: '' });
  });

  it('leaves the query it was given untouched', () => {
    const query = { ...defaultQuery(), order: 'distance', province: '全国', city: '全国' };
    normaliseQuery(query);
    // The default sort is 'desc' and a distance order becomes 'asc' in the result, so a 'desc'
    // here shows the change went to a copy.
    expect(query).toMatchObject({ sort: 'desc', province: '全国' });
  });

  it.each([
    [1, '/api/order/grab_order_list'],
    [2, '/api/order/grab_order_list_appointment'],
    [3, '/api/order/grab_order_list'],
  ])('tab %s asks %s', (tab, path) => expect(orderListPath(tab)).toBe(path));
});

describe('getMinutesSince', () => {
  // The 30 seconds matter: minutesAgo() shifts by whole minutes, so its texts end in ":30", which
  // the truncation case below replaces.
  const now = new Date(2026, 4, 1, 12, 0, 30).getTime();
  const minutesAgo = (minutes: number) => {
    // Local getters are used because getMinutesSince reads the text as local time; UTC getters
    // would shift the ages by the zone's offset.
    const at = new Date(now - minutes * 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  };

  it.each([
    [0, '0分钟'],
    [59, '59分钟'],
    [60, '1小时'],
    [1439, '23小时'],
    [1440, '1天'],
    [2 * 1440 + 5, '2天'],
    // a phone clock behind the service's must not read "发布于-5分钟前"
    [-5, '0分钟'],
  ])('%s minutes ago reads %s', (minutes, text) => {
    expect(getMinutesSince(minutesAgo(minutes), now)).toBe(text);
  });

  it('counts whole minutes, truncated', () => {
    // 60 minutes before is 11:00:30; moved to 11:00:45 it lies 59 min 45 s back, which truncates
    // to 59 where rounding would give one hour.
    expect(getMinutesSince(minutesAgo(60).replace(/:30$/, ':45'), now)).toBe('59分钟');
  });

  it.each([[''], [null], [undefined], ['昨天'], ['2026-13-45 99:99:99x']])('%s gives an empty text', (time) => {
    expect(getMinutesSince(time, now)).toBe('');
  });
});

it.each([
  [{ province: '山东省', city: '济南市', area: '历下区' }, '山东省 济南市 历下区'],
  [{ province: '北京市', city: '北京市' }, '北京市 北京市 '],
  [{}, '  '],
])('orderPlace joins %o', (order, text) => expect(orderPlace(order)).toBe(text));

it.each([
  [5, '5', true],
  ['7', 7, true],
  [5, 6, false],
  ['', '', false],
  [0, '', false],
])('sameId(%o, %o) is %s', (a, b, same) => expect(sameId(a, b)).toBe(same));
