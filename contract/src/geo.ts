// Great-circle distance, the one formula both ends measure with: the kilometres My orders works
// out and the ones every order answer of the service carries must read the same.

/** The Earth's radius the distances are measured on (one degree of latitude reads 111.19 km). */
export const EARTH_RADIUS_KM = 6371;

export interface GeoPoint {
  lat: number;
  lng: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Haversine kilometres between two decimal-degree positions. */
export function haversineKm(a: GeoPoint, b: GeoPoint): number {
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Kilometres as the screens show them: two decimals, "111.19". */
export const kmText = (km: number): string => km.toFixed(2);

/** Positions and the text both ends must read for them; the app's and the service's tests run it. */
export const DISTANCE_CASES: readonly (readonly [from: GeoPoint, to: GeoPoint, km: string])[] = [
  [{ lat: 30, lng: 120 }, { lat: 31, lng: 120 }, '111.19'],
  [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, '111.19'],
  [{ lat: 0, lng: 0 }, { lat: 0, lng: -1 }, '111.19'],
  [{ lat: 30, lng: 120 }, { lat: 30, lng: 120 }, '0.00'],
  [{ lat: 30, lng: 120 }, { lat: 30.1, lng: 120 }, '11.12'],
  [{ lat: 36.65, lng: 117 }, { lat: 36.68, lng: 117.12 }, '11.21'],
  [{ lat: 0, lng: 0 }, { lat: 0, lng: 180 }, '20015.09'],
];
