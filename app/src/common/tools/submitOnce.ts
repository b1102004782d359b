// One submission at a time: a second tap while the first request is out sends nothing.
import { readonly, ref, type Ref } from 'vue';

/** what `run` answers when a submission was already in flight and this one was dropped */
export const DROPPED: unique symbol = Symbol('dropped');

export interface SubmitOnce {
  /** runs `fn` unless one is running; the guard is released however `fn` ends, its error passed on */
  run<T>(fn: () => Promise<T>): Promise<T | typeof DROPPED>;
  readonly pending: Readonly<Ref<boolean>>;
}

export function useSubmitOnce(): SubmitOnce {
  const pending = ref(false);
  async function run<T>(fn: () => Promise<T>): Promise<T | typeof DROPPED> {
    if (pending.value) return DROPPED;
    pending.value = true;
    try {
      return await fn();
    } finally {
      pending.value = false;
    }
  }
  return { run, pending: readonly(pending) };
}
