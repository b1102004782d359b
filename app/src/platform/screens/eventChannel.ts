/*
 * Keeps two maps by event name: `emit` calls the listeners at once or, when there are none, queues
 * the payload, which the next `on` for that event takes over.
 */
import type { EventChannel } from '../types';

/** Events emitted before anyone listens are kept and delivered to the first listener. */
export function createEventChannel(): EventChannel {
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const pending = new Map<string, unknown[]>();
  return {
    emit(event, payload) {
      const list = listeners.get(event);
      // Iterates over a copy, so a listener that removes itself does not make the next one be
      // skipped.
      if (list?.length) list.slice().forEach((fn) => fn(payload));
      else pending.set(event, [...(pending.get(event) ?? []), payload]);
    },
    on(event, fn) {
      const list = listeners.get(event) ?? [];
      list.push(fn);
      listeners.set(event, list);
      const queued = pending.get(event);
      if (queued) {
        pending.delete(event);
        queued.forEach((payload) => fn(payload));
      }
      return () => {
        const at = list.indexOf(fn);
        if (at >= 0) list.splice(at, 1);
      };
    },
  };
}
