// A one-shot timer that belongs to a screen: a screen that closes before it fires takes it along,
// so a late "back" or "relaunch" never runs over whatever screen came next.
import { readonly, ref, type Ref } from 'vue';
import { onUnload } from '@/platform/screens';

export interface ScreenTimeout<A extends unknown[] = []> {
  /** (re)starts the wait, `fn` getting `args`; a wait already running is dropped first */
  start(...args: A): void;
  stop(): void;
  readonly isPending: Readonly<Ref<boolean>>;
}

/** The timer alone, for a composable that wires `stop` to the screen's unload itself. */
export function createTimeout<A extends unknown[] = []>(fn: (...args: A) => void, ms: number): ScreenTimeout<A> {
  const isPending = ref(false);
  let handle: ReturnType<typeof setTimeout> | null = null;
  function stop(): void {
    if (handle !== null) clearTimeout(handle);
    handle = null;
    isPending.value = false;
  }
  function start(...args: A): void {
    stop();
    isPending.value = true;
    handle = setTimeout(() => {
      handle = null;
      isPending.value = false;
      fn(...args);
    }, ms);
  }
  return { start, stop, isPending: readonly(isPending) };
}

/** `fn` after `ms` once `start()` is called, cleared when the screen unloads. Call from a screen's setup. */
export function useScreenTimeout<A extends unknown[] = []>(fn: (...args: A) => void, ms: number): ScreenTimeout<A> {
  const timeout = createTimeout(fn, ms);
  onUnload(timeout.stop);
  return timeout;
}
