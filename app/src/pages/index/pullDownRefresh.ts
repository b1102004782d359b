// The hall's pull-down refresh: the tab reloaded, the spinner stopped at once and, should that
// fail, again after a safety wait.
import { createTimeout } from '@/common/tools/screenTimeout';
import { device } from '@/platform';
import { devLog } from '@/utils/devLog';
import type { HallState } from './hallState';

export const REFRESH_SAFETY_MS = 10_000;

export function createPullDownRefresh(state: HallState, reload: () => void) {
  const safety = createTimeout(() => safeStopPullDownRefresh(), REFRESH_SAFETY_MS);

  function safeStopPullDownRefresh(): void {
    state.isRefreshing = false;
    safety.stop();
    try {
      device().screens.stopPullDownRefresh();
    } catch (error) {
      devLog('stopping the refresh failed', error);
    }
  }

  function onPullDownRefresh(): void {
    if (state.isRefreshing) return;
    state.isRefreshing = true;
    safety.start();
    reload();
    safeStopPullDownRefresh();
  }

  return { safeStopPullDownRefresh, onPullDownRefresh, release: safety.stop };
}
