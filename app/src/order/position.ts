// The worker's last stored position, as the order requests send it and the cards measure from.
import { readKey } from '@/common/storage';
import { textOf } from './rules';

/** Empty texts when no position has been stored yet. */
export function storedPosition(): { lat: string; lng: string } {
  return { lat: textOf(readKey('lat')), lng: textOf(readKey('lng')) };
}
