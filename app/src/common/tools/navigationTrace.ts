// Traced navigation: the four navigation operations write their target to the developer log
// and, 100 ms after success, the route now on top. Failures reach the caller unchanged.
import type { NavigateOptions, ScreenFacility } from '@/platform';
import { topRoute } from './navigation';

type Op = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

/** the new top is logged this long after success, when the screen has opened */
export const TRACE_TOP_DELAY_MS = 100;

export function traceNavigation(screens: ScreenFacility, log: (...parts: unknown[]) => void): void {
  for (const op of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as Op[]) {
    const original = screens[op].bind(screens);
    screens[op] = (options: NavigateOptions) => {
      log(op, options.url);
      original({
        ...options,
        success: (result) => {
          options.success?.(result);
          setTimeout(() => log(op, 'now on top', topRoute(screens)), TRACE_TOP_DELAY_MS);
        },
      });
    };
  }
}
