/*
 * Checks the spoken text built from an order's fields, through its fallbacks and its shortening of
 * long places, and the lookup of a record by id. Both are plain functions, so each case is an
 * input and the exact result expected.
 */
import { describe, expect, it } from 'vitest';
import { buildSpeechText, getOrderDetailsByOrderId } from './speechText';

const jinan = { position: '搬家搬运', price: 150, province: '山东省', city: '济南市', area: '历下区' };

describe('buildSpeechText', () => {
  // The limit counts the joined place. In the second case 9 characters of region and area plus a
  // 21-character address make 30, over 25, so the area goes and the address is cut to 12 plus
  // "附近". In the last long case 8 + 8 + 9 + 2 = 27 also drops the area, but a 2-character address
  // stays whole.
  it.each([
    ['a full order', { ...jinan, address: '泉城路88号' }, '新订单，搬家搬运，150元起，山东省济南市历下区泉城路88号'],
    [
      'a place longer than 25, shortened without the area and with a cut address',
      { ...jinan, address: '经十路与舜耕路交叉口西南角银座大厦二十三层' },
      '新订单，搬家搬运，150元起，山东省济南市经十路与舜耕路交叉口西南附近',
    ],
    [
      'a city that is its own province, no position',
      { price: 80, province: '北京市', city: '北京市', area: '朝阳区', address: '建国路1号' },
      '新订单，80元起，北京市朝阳区建国路1号',
    ],
    ['none of the fields', {}, '收到新订单，请查看详情'],
    ['only empty and zero fields', { position: '', price: 0, province: '', address_demo: 0 }, '收到新订单，请查看详情'],
    ['a message, which wins', { ...jinan, message: '语音测试' }, '语音测试'],
    [
      'address_demo in place of the place',
      { ...jinan, address: '泉城路88号', address_demo: '泉城广场附近' },
      '新订单，搬家搬运，150元起，泉城广场附近',
    ],
    ['a text price', { price: '99.5' }, '新订单，99.5元起'],
    [
      'an area equal to the city',
      { province: '重庆市', city: '万州', area: '万州', address: '1号' },
      '新订单，重庆市万州1号',
    ],
    [
      'a long place without an address',
      { province: '新疆维吾尔自治区', city: '伊犁哈萨克自治州', area: '察布查尔锡伯自治县某某某' },
      '新订单，新疆维吾尔自治区伊犁哈萨克自治州',
    ],
    [
      'a long place with a short address',
      { province: '新疆维吾尔自治区', city: '伊犁哈萨克自治州', area: '察布查尔锡伯自治县', address: '一号' },
      '新订单，新疆维吾尔自治区伊犁哈萨克自治州一号',
    ],
    ['fields of other kinds, ignored', { position: { x: 1 }, price: null, city: ['济南市'] }, '收到新订单，请查看详情'],
  ])('%s', (_name, item, text) => {
    expect(buildSpeechText(item)).toBe(text);
  });

  // The getter throws while the parts are being collected, so the catch must give the general
  // text.
  it('falls back when a field cannot be read', () => {
    const broken = {
      get position(): string {
        throw new Error('unreadable');
      },
    };
    expect(buildSpeechText(broken)).toBe('收到新订单，请查看详情');
  });
});

describe('getOrderDetailsByOrderId', () => {
  // Ids 6 and '6' are equal by value; the earlier record must win, which toBe checks by identity.
  const list = [{ id: 5 }, { id: '6' }, { id: 6, second: true }];
  it.each([
    ['a number id by a text', '5', list[0]],
    ['a text id by a number', 6, list[1]],
    ['a missing id', 7, null],
    ['an empty id', '', null],
  ])('finds %s', (_name, id, found) => {
    expect(getOrderDetailsByOrderId(list, id)).toBe(found);
  });

  it('finds nothing in an empty list', () => {
    expect(getOrderDetailsByOrderId([], 5)).toBeNull();
  });
});
