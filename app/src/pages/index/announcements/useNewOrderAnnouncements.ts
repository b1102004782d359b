// The hall's wiring of its announcements: the feed's counter watched, the page hooks attached.
import { watch } from 'vue';
import { onHide, onLoad, onUnload } from '@/platform/screens/pageHooks';
import { useChatStore } from '@/store';
import { createAnnouncements, type HallLink, type OrderId } from './announcements';
import type { SpeechItem } from './speechText';

export function useNewOrderAnnouncements<T extends SpeechItem & { id?: OrderId }>(hall: HallLink<T>) {
  const chat = useChatStore();
  const announcements = createAnnouncements(hall, chat);
  onLoad(() => {
    announcements.initAudio();
    announcements.initSpeech();
  });
  // Synchronous: two announcements in one tick are two new orders, not one change.
  watch(
    () => chat.orderNum,
    () => announcements.onNewOrder(),
    { flush: 'sync' },
  );
  watch(
    () => chat.missedNum,
    () => announcements.onMissedOrders(chat.missedOrders, chat.missedNow),
  );
  onHide(() => announcements.onHide());
  onUnload(() => announcements.onUnload());
  return announcements;
}
