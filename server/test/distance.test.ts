/*
 * Checks the distance text twice, against the cases shared through the contract package and
 * against the service's own handling of coordinates. Both go through kmFrom and then distanceText,
 * where a missing distance becomes an empty text.
 */
import { describe, expect, it } from 'vitest';
import { DISTANCE_CASES } from '@dolven/contract';
import { distanceText, kmFrom, parsePoint } from '../src/geo/distance';

describe('the distance both ends read', () => {
  it.each(DISTANCE_CASES)('from %j to %j reads %s km', (from, to, km) => {
    expect(distanceText(kmFrom(from, String(to.lng), String(to.lat)))).toBe(`${km}km`);
  });
});

describe('the one distance on the service', () => {
  const here = parsePoint('120', '30');

  // A tenth of a degree is 11.1195 km and rounds up to 11.12. Unusable coordinates read as empty
  // text, not as 0.00km: '0x10' is refused although Number() would take it as 16, and 200 lies
  // beyond the 180 degrees of longitude.
  it.each([
    // One degree of latitude on a 6371 km Earth is 111.195 km, which reads 111.19.
    ['120', '31', '111.19km'],
    ['120', '30', '0.00km'],
    [120.0, 30.1, '11.12km'],
    ['', '', ''],
    ['abc', '30', ''],
    ['0x10', '30', ''],
    ['200', '30', ''],
  ])('from (120, 30) to (%j, %j) reads %j', (lng, lat, text) => {
    expect(distanceText(kmFrom(here, lng, lat))).toBe(text);
  });

  it('has no distance without a position to measure from', () => {
    expect(distanceText(kmFrom(null, '120', '31'))).toBe('');
  });
});
