/*
 * Pins down the pure rules behind the order screens: texts, labels, the step a slide or button
 * starts, money, distance and sign-in checks. Each table feeds plain values in and compares the
 * result, with no platform or shared state. Several rows pass numbers as text or leave them out,
 * because the rules have to give a defined result for those too.
 */
import { describe, expect, it } from 'vitest';
import { DISTANCE_CASES, yuanToFen } from '@dolven/contract';
import {
  distanceKm,
  feeAmounts,
  hasDetailCard,
  paymentLine,
  photoStepOf,
  realNameVerified,
  recordSteps,
  rowSettlement,
  salaryLabel,
  signedIn,
  sliderTextsOnLoad,
  sliderTextsOnReload,
  statusLabel,
  stepButton,
  stepIndicator,
  textOf,
  workerPhotos,
} from './rules';

describe('slider texts', () => {
  // In status 1 the step makes no difference, in status 2 it picks the text, and elsewhere both
  // texts are empty. The row with '2' and '3' shows that numeric text works like numbers.
  it.each([
    [1, 1, '向右滑动抢单', '抢单中'],
    [1, 3, '向右滑动抢单', '抢单中'],
    [2, 1, '向右滑动拍摄本人照片后出发', '立即出发,图片上传中'],
    [2, 2, '到达用工地址', '到达用工地址,图片上传中'],
    ['2', '3', '服务完成', '服务完成,图片上传中'],
    [2, 4, '', ''],
    [3, 1, '', ''],
    [4, 3, '', ''],
  ])('on load, status %s step %s: %s / %s', (status, step, textNo, textYes) => {
    expect(sliderTextsOnLoad(status, step)).toEqual({ textNo, textYes });
  });

  // After a reload the step alone decides. Step 1 has a shorter text here than on load, so the two
  // functions are not interchangeable.
  it.each([
    [1, '立即出发', '立即出发,图片上传中'],
    [2, '到达用工地址', '到达用工地址,图片上传中'],
    [3, '服务完成', '服务完成,图片上传中'],
    [4, '', ''],
    [undefined, '', ''],
  ])('on reload, step %s: %s / %s', (step, textNo, textYes) => {
    expect(sliderTextsOnReload(step)).toEqual({ textNo, textYes });
  });

  it.each([
    [1, 'goChuFan'],
    ['2', 'arrive_address'],
    [3, 'service_complete'],
    [4, null],
    [undefined, null],
  ])('a slide at step %s starts %s', (step, op) => {
    expect(photoStepOf(step)).toBe(op);
  });
});

describe('step indicator', () => {
  // The active index is the step minus one, so step 3 gives 2. A missing or empty step is shown as
  // step 2, with index 1.
  it.each([
    [1, ['已接单', '待出发', '待到达', '待完成', '待支付'], 0],
    [3, ['已接单', '已出发', '已到达', '待完成', '待支付'], 2],
    [5, ['已接单', '已出发', '已到达', '已完成', '已支付'], 4],
    ['3.0', ['已接单', '已出发', '已到达', '待完成', '待支付'], 2],
    [undefined, ['已接单', '已出发', '待到达', '待完成', '待支付'], 1],
    ['', ['已接单', '已出发', '待到达', '待完成', '待支付'], 1],
  ])('service step %s', (step, titles, active) => {
    expect(stepIndicator(step)).toEqual({ titles, active });
  });

  // These titles stay in the done form whatever the record holds; only the times vary, and a
  // missing record still gives all five steps.
  it('puts the stage times under the info screen’s fixed steps, empty when missing', () => {
    expect(recordSteps({ take_time: 'a', pay_time: 'e' }).map((s) => s.desc)).toEqual(['a', '', '', '', 'e']);
    expect(recordSteps(undefined).map((s) => [s.title, s.desc])).toEqual([
      ['已接单', ''],
      ['已出发', ''],
      ['已到达', ''],
      ['已完成', ''],
      ['已支付', ''],
    ]);
  });
});

describe('fees', () => {
  // The fee is 10 % rounded half up to the fen and the settlement the rest, so the two always
  // add up to the price; rounding each on its own gave 0.12 + 1.04 for 1.15.
  it.each([
    [100, '10.00', '90.00'],
    ['100', '10.00', '90.00'],
    ['1.15', '0.12', '1.03'],
    ['0.35', '0.04', '0.31'],
    ['8.45', '0.85', '7.60'],
    [8.45, '0.85', '7.60'],
    ['88.88', '8.89', '79.99'],
    ['0.05', '0.01', '0.04'],
    ['99.5', '9.95', '89.55'],
    ['', '0.00', '0.00'],
  ])('price %s: fee %s, settlement %s', (price, fee, settlement) => {
    // For 8.45 the price is 845 fen, a tenth is 84.5, which rounds up to 85, and the remaining 760
    // fen are the settlement of 7.60.
    expect(feeAmounts(price)).toEqual({ fee, settlement });
    // Added up in fen, as summing decimal yuan in floating point could miss by a tiny fraction.
    expect(yuanToFen(fee) + yuanToFen(settlement)).toBe(yuanToFen(price));
  });
});

describe('what a worker reads of his money past the work', () => {
  // Both texts are empty except in statuses 3 and 4. The amount is the settlement, not the price:
  // 180 less the fee of 18.00 is 162.00.
  it.each([
    [1, 180, '', ''],
    [2, 180, '', ''],
    [3, 180, '待付款', '结算金额：￥162.00'],
    [4, 180, '已支付 ￥162.00', '结算金额：￥162.00'],
    ['4', '1.15', '已支付 ￥1.03', '结算金额：￥1.03'],
    [4, '99.5', '已支付 ￥89.55', '结算金额：￥89.55'],
    [5, 180, '', ''],
  ])('status %s, price %s: detail line "%s", row "%s"', (status, price, line, row) => {
    expect(paymentLine({ status: status as number, price })).toBe(line);
    expect(rowSettlement({ status: status as number, price })).toBe(row);
  });
});

describe('labels', () => {
  // In status 2 a missing step reads like step 3, while the step indicator treats it as step 2 and
  // the card below offers no button for it.
  it.each([
    [1, 1, '待接单'],
    [2, 1, '待出发'],
    [2, 2, '已出发'],
    [2, 3, '服务中'],
    [2, undefined, '服务中'],
    [3, 4, '待付款'],
    [4, 5, '已完成'],
    [5, 1, '已取消'],
    [9, 1, '未知'],
    [undefined, 1, '未知'],
  ])('status %s step %s reads %s', (status, step, label) => {
    expect(statusLabel(status, step)).toBe(label);
  });

  it.each([
    [2, 1, '立即出发', 'goChuFan'],
    [2, 2, '确认到达', 'arrive_address'],
    [2, 3, '确认完工', 'service_complete'],
    [2, 4, null, null],
    [2, undefined, null, null],
    [3, 1, null, null],
    [1, 1, null, null],
  ])('a card with status %s at step %s offers %s', (status, step, text, op) => {
    const button = stepButton({ status, service_status: step });
    expect(button ? [button.text, button.step] : [null, null]).toEqual([text, op]);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    ['杭州', '杭州'],
  ])('%s reads as the text %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it.each([
    [1, '日结'],
    [2, '周结'],
    [3, '月结'],
    [4, '完工结算'],
    [0, '未知'],
    [undefined, '未知'],
  ])('salary %s reads %s', (salary, label) => {
    expect(salaryLabel(salary)).toBe(label);
  });
});

describe('distance', () => {
  // The starting point is passed as text because the stored position is read as text. The cases
  // come from the shared contract package, which ties this result to the service's.
  it.each(DISTANCE_CASES)('from %j to %j reads %s km, as the service reads it', (from, to, km) => {
    expect(distanceKm(String(from.lat), String(from.lng), to.lat, to.lng)).toBe(km);
  });

  // One degree along a great circle is about 6371 × π / 180 = 111.19 km. Empty texts count as 0,
  // and the result is text with two decimals, even for zero.
  it.each([
    [30, 120, 31, 120, '111.19'],
    ['', '', 1, 0, '111.19'],
    [30, 120, 30, 120, '0.00'],
    [0, 0, 0, 1, '111.19'],
    [0, 0, 0, -1, '111.19'],
  ])('from %s,%s to %s,%s is %s km', (lat1, lng1, lat2, lng2, km) => {
    expect(distanceKm(lat1, lng1, lat2, lng2)).toBe(km);
  });
});

describe('screen content rules', () => {
  // An empty image array still shows the card; it is hidden when the content is empty and the
  // images are null or undefined.
  it.each([
    ['x', undefined, true],
    ['', [], true],
    ['', undefined, false],
    [null, null, false],
  ])('content %s with images %s shows the detail card: %s', (content, images, shown) => {
    expect(hasDetailCard(content, images)).toBe(shown);
  });

  it('takes the first set-off photo, every goods photo and the first completion photo', () => {
    expect(
      workerPhotos({ set_images: ['s1', 's2', 's3'], goods_images: ['g1', 'g2'], complete_images: ['c1', 'c2'] }),
    ).toEqual(['s1', 'g1', 'g2', 'c1']);
    expect(workerPhotos(undefined)).toEqual([]);
  });

  // Both a token and a user with an id are needed; an empty text in place of the user counts as
  // none.
  it.each([
    ['t', { id: 1 }, true],
    ['', { id: 1 }, false],
    ['t', {}, false],
    ['t', '', false],
  ])('token %s with user %o is signed in: %s', (token, user, expected) => {
    expect(signedIn(token, user)).toBe(expected);
  });

  // Only a 0, as number or text, means unverified. A user without the field passes as verified.
  it.each([
    [{ real: 0 }, false],
    [{ real: '0' }, false],
    [{ real: 1 }, true],
    [{}, true],
  ])('user %o is verified: %s', (user, expected) => {
    expect(realNameVerified(user)).toBe(expected);
  });
});
