// Push messages the phone could not show as a notification (permission refused, no notification
// service): they show inside the app instead, so a message the service delivered is not lost.
import { reactive } from 'vue';

/** at most this many banners at once; an older one gives way to a newer one */
export const MAX_BANNERS = 3;

export interface PushBannerItem {
  id: number;
  title: string;
  content: string;
  /** what a tap does: the same as a tap on the notification */
  open: () => void;
}

export const pushBanners = reactive<{ items: PushBannerItem[] }>({ items: [] });

let lastId = 0;

export function showPushBanner(message: { title: string; content: string }, open: () => void): void {
  pushBanners.items.push({ id: ++lastId, title: message.title, content: message.content, open });
  if (pushBanners.items.length > MAX_BANNERS) pushBanners.items.splice(0, pushBanners.items.length - MAX_BANNERS);
}

export function dismissPushBanner(id: number): void {
  const index = pushBanners.items.findIndex((item) => item.id === id);
  if (index >= 0) pushBanners.items.splice(index, 1);
}

/** A tap: the banner goes, and its message opens what its notification would have opened. */
export function tapPushBanner(id: number): void {
  const item = pushBanners.items.find((banner) => banner.id === id);
  dismissPushBanner(id);
  item?.open();
}

/** Forgets every banner (tests start from a fresh process). */
export function resetPushBanners(): void {
  pushBanners.items.splice(0);
}
