// The spoken text of a new order, built from the fields of its record.

export const NO_DETAIL_TEXT = '收到新订单，请查看详情';
/** spoken when preparing an announcement fails */
export const PREPARE_FAILED_TEXT = '收到新订单，请及时查看';

/** The fields the text is built from; any of them may be missing or of another kind. */
export interface SpeechItem {
  id?: unknown;
  message?: unknown;
  position?: unknown;
  price?: unknown;
  province?: unknown;
  city?: unknown;
  area?: unknown;
  address?: unknown;
  address_demo?: unknown;
}

const PLACE_MAX = 25;
const ADDRESS_MAX = 12;

/** Non-empty text or a non-zero number, as text; anything else is absent (""). */
function present(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && value !== 0 && !Number.isNaN(value)) return String(value);
  return '';
}

function placeOf(item: SpeechItem): string {
  const demo = present(item.address_demo);
  if (demo) return demo;
  const province = present(item.province);
  const city = present(item.city);
  const area = present(item.area);
  const address = present(item.address);
  const region = province + (city && city !== province ? city : '');
  const joined = region + (area && area !== city ? area : '') + address;
  if (joined.length <= PLACE_MAX) return joined;
  // Too long to listen to: the area goes and a long address is cut with "附近".
  const shortAddress = address.length > ADDRESS_MAX ? address.slice(0, ADDRESS_MAX) + '附近' : address;
  return region + shortAddress;
}

export function buildSpeechText(item: SpeechItem): string {
  try {
    const message = present(item.message);
    if (message) return message;
    const price = present(item.price);
    const parts = [present(item.position), price && price + '元起', placeOf(item)].filter(Boolean);
    return parts.length ? '新订单，' + parts.join('，') : NO_DETAIL_TEXT;
  } catch {
    return NO_DETAIL_TEXT;
  }
}

/** The first record of `list` whose id equals `id` by value, or null. */
export function getOrderDetailsByOrderId<T extends { id?: unknown }>(list: readonly T[], id: unknown): T | null {
  if (id === '' || id === null || id === undefined || !list.length) return null;
  return list.find((record) => String(record.id) === String(id)) ?? null;
}
