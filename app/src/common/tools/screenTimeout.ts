// A one-shot timer that belongs to a screen: a screen that closes before it fires takes it along,
// so a late "back" or "relaunch" never runs over whatever screen came next.
import { readonly, ref, type Ref } from 'vue';
import { onUnload } from '@/platform/screens';

export interface ScreenTimeout {
  /** (re)starts the wait; a wait already running is dropped first */
  start(): void;
  stop(): void;
  readonly isPending: Readonly<Ref<boolean>>;
}

/** The timer alone, for a composable that wires `stop` to the screen's unload itself. */
export function createTimeout(fn: () => void, ms: number): ScreenTimeout {
  const isPending = ref(false);
  let handle: ReturnType<typeof setTimeout> | null = null;
  function stop(): void {
    if (handle !== null) clearTimeout(handle);
    handle = null;
    isPending.value = false;
  }
  function start(): void {
    stop();
    isPending.value = true;
    handle = setTimeout(() => {
      handle = null;
      isPending.value = false;
      fn();
    }, ms);
  }
  return { start, stop, isPending: readonly(isPending) };
}

/** `fn` after `ms` once `start()` is called, cleared when the screen unloads. Call from a screen's setup. */
export function useScreenTimeout(fn: () => void, ms: number): ScreenTimeout {
  const timeout = createTimeout(fn, ms);
  onUnload(timeout.stop);
  return timeout;
}
