// The safety notice's countdown: five seconds, one step a second, the button enabled at 0.
import { ref } from 'vue';

export const NOTICE_SECONDS = 5;
/** one step of the count */
export const NOTICE_TICK_MS = 1000;

export function useNoticeCountdown() {
  const countdown = ref(NOTICE_SECONDS);
  const canClick = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start(): void {
    stop();
    countdown.value = NOTICE_SECONDS;
    canClick.value = false;
    timer = setInterval(() => {
      countdown.value -= 1;
      if (countdown.value <= 0) {
        canClick.value = true;
        stop();
      }
    }, NOTICE_TICK_MS);
  }

  return { countdown, canClick, start, stop };
}
