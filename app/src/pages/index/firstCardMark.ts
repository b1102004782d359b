// The moment the start shows its first order card, marked for measuring tools (a User Timing
// mark on the web): the paint a worker waits for, which no browser metric names by itself.
import { nextTick, watch } from 'vue';
import { device } from '@/platform';

export const FIRST_ORDER_CARD_MARK = 'hall:first-order-card';

// Once per start: a hall opened again later is not the start any more.
let marked = false;

/** Marks the first time `count` turns positive, once the cards are in the page. */
export function markFirstOrderCard(count: () => number): void {
  if (marked) return;
  const stop = watch(
    count,
    (now) => {
      if (marked || now <= 0) return;
      marked = true;
      stop();
      void nextTick(() => device().system.markTiming(FIRST_ORDER_CARD_MARK));
    },
    { immediate: true },
  );
}

/** Tests start the app more than once in a process. */
export function forgetFirstOrderCardMark(): void {
  marked = false;
}
