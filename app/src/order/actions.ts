// What a tap on an order card does: the map at the work place, calls, the photo preview.
import { boDanKe, dadianhua, imageLook, showtt } from '@/common/tools/utils';
import { device } from '@/platform';
import { httpUrl } from '@/settings';
import { textOf, type ShownOrder } from './rules';

export function logMap(order: Pick<ShownOrder, 'lat' | 'lng' | 'city' | 'address'>): void {
  device().location.openLocation({
    latitude: parseFloat(textOf(order.lat)),
    longitude: parseFloat(textOf(order.lng)),
    name: textOf(order.city),
    address: textOf(order.address),
  });
}

export function boDa(mobile: unknown): void {
  const number = textOf(mobile);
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
export const imageUrl = (path: unknown): string => httpUrl() + textOf(path);

export function lookImage(path: unknown): void {
  imageLook([imageUrl(path)], 0);
}
