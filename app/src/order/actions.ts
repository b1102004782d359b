// What a tap on an order card does: the map at the work place, calls, the photo preview.
import { boDanKe, dadianhua, imageLook, showtt } from '@/common/tools/utils';
import { device } from '@/platform';
import { httpUrl } from '@/settings';

export interface PlaceOfWork {
  lat?: unknown;
  lng?: unknown;
  city?: unknown;
  address?: unknown;
}

export function logMap(order: PlaceOfWork): void {
  device().location.openLocation({
    latitude: parseFloat(String(order.lat ?? '')),
    longitude: parseFloat(String(order.lng ?? '')),
    name: String(order.city ?? ''),
    address: String(order.address ?? ''),
  });
}

export function boDa(mobile: unknown): void {
  const number = mobile === undefined || mobile === null ? '' : String(mobile);
  if (!number) {
    showtt('联系方式有误，请联系平台');
    return;
  }
  void dadianhua(number);
}

export function callPlatform(): void {
  void boDanKe();
}

/** Server-relative paths are shown from the backend's address. */
export const imageUrl = (path: unknown): string => httpUrl() + String(path ?? '');

export function lookImage(path: unknown): void {
  imageLook([imageUrl(path)], 0);
}
