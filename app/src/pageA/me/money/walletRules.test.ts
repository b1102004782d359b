/*
 * Checks the wallet's pure rules on plain values, with no screen or network: the sign of a ledger
 * amount, the coupon carried in an address, and the check before a withdrawal is sent.
 */
import { describe, expect, it } from 'vitest';
import { couponFromQuery, couponQuery, ledgerAmount, withdrawalCheck, type Coupon } from './walletRules';

describe('a ledger row', () => {
  it.each([
    [{ type: 1, money: '5.00' }, '+5.00元'],
    [{ type: '1', money: '5.00' }, '+5.00元'],
    [{ type: 2, money: '5.00' }, '-5.00元'],
    [{ money: '5.00' }, '-5.00元'],
    [{ type: 1 }, '+0元'],
  ])('shows %j as %s', (entry, shown) => {
    expect(ledgerAmount(entry)).toBe(shown);
  });
});

describe('the coupon of a withdrawal screen address', () => {
  const coupon: Coupon = { id: 7, title: '满100 & "加" 5%', value: '5', least: '100', startTime: 1, endTime: 2 };

  it('survives the trip with any title', () => {
    const query = new URLSearchParams({ coupon: couponQuery(coupon) });
    expect(couponFromQuery(new URLSearchParams(query.toString()).get('coupon'))).toEqual(coupon);
  });

  // Each text fails at a different step: '{' in the parser, null and "x" for not being objects, []
  // and the id "x" because the id becomes NaN, and 5元 on the digits-only pattern.
  it.each([
    ['{'],
    ['null'],
    ['[]'],
    ['"x"'],
    ['{"id":"x","value":5,"least":1}'],
    ['{"id":1,"value":"5元","least":1}'],
    [''],
  ])('reads %j as no coupon', (text) => {
    expect(couponFromQuery(text)).toBeNull();
  });
});

describe('confirming a withdrawal', () => {
  const withLeast100: Coupon = { id: 1, title: '', value: 5, least: 100, startTime: 0, endTime: 0 };
  // The threshold itself passes: 99.5 is below 100 and refused, 100 is not.
  it.each([
    ['', null, '请输入提现金额'],
    ['99.5', withLeast100, '提现金额小于优惠券使用门槛'],
    ['100', withLeast100, null],
    ['abc', null, null], // the service decides what an amount is
  ])('%j with %j: %s', (amount, coupon, refusal) => {
    expect(withdrawalCheck(amount, coupon)).toBe(refusal);
  });
});
