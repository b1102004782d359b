// Great-circle distances between decimal-degree positions, and the distance text every order
// answer carries, measured as the app measures them (the contract's one formula).
import { haversineKm, kmText, type GeoPoint } from '@dolven/contract';

export type Point = GeoPoint;
export { haversineKm };

/** A position from two texts (or numbers), or null when either is not a usable coordinate. */
export function parsePoint(lng: unknown, lat: unknown): Point | null {
  const read = (value: unknown): number => {
    if (typeof value === 'number') return value;
    if (typeof value !== 'string' || value.trim() === '') return NaN;
    return /^[-+]?\d+(?:\.\d+)?$/.test(value.trim()) ? Number(value) : NaN;
  };
  const x = read(lng);
  const y = read(lat);
  if (!Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 180 || Math.abs(y) > 90) return null;
  return { lng: x, lat: y };
}

/** Kilometres from `here` to the place at `lng`, `lat`; null when either end has no position. */
export function kmFrom(here: Point | null, lng: unknown, lat: unknown): number | null {
  const there = parsePoint(lng, lat);
  return here && there ? haversineKm(here, there) : null;
}

/** The text the cards show, e.g. "2.35km"; "" when there is no distance. */
export const distanceText = (km: number | null): string => (km === null ? '' : `${kmText(km)}km`);
