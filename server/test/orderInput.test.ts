import { describe, expect, it } from 'vitest';
import { countOrders, findOrderById } from '../src/db/orders';
import { build } from './helper';

const ADMIN_TOKEN = 'operator-token-for-tests-0001';
const ORDER = { position: '搬家', price: 100, city: '杭州市', lng: '120.1', lat: '30.2' };

async function place(body: Record<string, unknown>) {
  const t = await build({ ADMIN_TOKEN });
  const res = await t.app.inject({
    method: 'POST',
    url: '/admin/orders',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    payload: body,
  });
  return { ...t, answer: res.json() as { code: number; msg: string; data: { id: number } } };
}

const PRICE_RANGE = '参数 price 必须大于 0 且不超过 1000000 元';
const LAT = '参数 lat 必须是 -90 到 90 之间的纬度';
const LNG = '参数 lng 必须是 -180 到 180 之间的经度';

describe("the operator's order, field by field", () => {
  it.each([
    ['a price of 0', { price: 0 }, PRICE_RANGE],
    ['a price of "0.00"', { price: '0.00' }, PRICE_RANGE],
    ['a negative price', { price: -5 }, PRICE_RANGE],
    ['a price of 1e308', { price: 1e308 }, '参数 price 格式不正确'],
    ['a price text of 1e308', { price: '1e308' }, '参数 price 格式不正确'],
    ['a price just over the cap', { price: 1_000_000.01 }, PRICE_RANGE],
    ['a price text over the cap', { price: '2000000' }, PRICE_RANGE],
    ['a price with three decimals', { price: 0.001 }, '参数 price 最多两位小数'],
    ['a price text with three decimals', { price: '12.345' }, '参数 price 最多两位小数'],
    ['a price in hexadecimal', { price: '0x10' }, '参数 price 格式不正确'],
    ['a latitude past the pole', { lat: 91 }, LAT],
    ['a latitude text past the pole', { lat: '-90.5' }, LAT],
    ['a longitude past the date line', { lng: '180.01' }, LNG],
    ['a longitude that is no number', { lng: 'east' }, LNG],
    ['a longitude of 1e308', { lng: 1e308 }, LNG],
    ['a latitude without a longitude', { lng: undefined }, '参数 lat 和 lng 须同时给出'],
    ['an over-long position', { position: '搬'.repeat(51) }, '参数 position 太长'],
    ['an over-long address', { address: 'x'.repeat(201) }, '参数 address 太长'],
    ['an over-long description', { content: 'x'.repeat(2001) }, '参数 content 太长'],
    ['an over-long customer number', { mobile: '1'.repeat(21) }, '参数 mobile 太长'],
    ['too many photos', { images: Array.from({ length: 21 }, () => '/uploads/a.png') }, '参数 images 不正确'],
    ['a position id past any table', { position_id: 1e20 }, '参数 position_id 超出范围'],
    ['a worker count of 1000', { num: 1000 }, '参数 num 超出范围'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    const { db, answer } = await place({ ...ORDER, ...change });
    expect(answer).toEqual({ code: 0, msg, data: '' });
    expect(await countOrders(db)).toBe(0);
  });

  it.each([
    ['the smallest price', { price: '0.01' }, '0.01'],
    ['the largest price', { price: 1_000_000 }, '1000000.00'],
    ['a price with two decimals', { price: 999_999.99 }, '999999.99'],
    ['a price text with one decimal', { price: '99.5' }, '99.50'],
    ['the poles and the date line', { lat: -90, lng: '180' }, '100.00'],
    ['no place at all', { lat: undefined, lng: undefined }, '100.00'],
    ['an empty place', { lat: '', lng: '' }, '100.00'],
  ])('takes %s', async (_case, change, stored) => {
    const { db, answer } = await place({ ...ORDER, ...change });
    expect(answer).toMatchObject({ code: 1 });
    expect((await findOrderById(db, answer.data.id))?.price).toBe(stored);
  });
});
