// What the service worker does when the worker taps a notification: the page that opens (or is
// focused) gets the push message, and a page that is still starting gets it once it says it is ready.
// Written over the few client operations it needs, so it runs under tests as it runs in the worker.
import type { PushMessage } from '../../types';

export interface ClickClient {
  readonly id: string;
  readonly url: string;
  readonly type?: string;
  postMessage(message: unknown): void;
  focus?(): Promise<unknown>;
}

export interface ClickClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly ClickClient[]>;
  openWindow(url: string): Promise<ClickClient | null>;
}

export const PUSH_CLICK = 'push-click';
export const PUSH_READY = 'push-ready';

/** How long a message waits for the page opened for it; a page that never starts drops it. */
export const PENDING_CLICK_MS = 60_000;

interface Pending {
  /** the opened client, or null while (or when) the browser did not name it */
  clientId: string | null;
  message: PushMessage;
  delivered: () => void;
}

/** The message a notification carries in `data.message`, or null when it carries none. */
export function messageOf(data: unknown): PushMessage | null {
  if (data === null || typeof data !== 'object') return null;
  const message = (data as { message?: unknown }).message;
  return message !== null && typeof message === 'object' ? (message as PushMessage) : null;
}

export function createClickRouter(clients: ClickClients, scope: string) {
  const pending: Pending[] = [];
  /** pages that said they are ready before the browser told us which page it opened */
  const readyIds = new Set<string>();
  const inScope = (client: ClickClient) => client.url.startsWith(scope);
  const post = (client: Pick<ClickClient, 'postMessage'>, message: PushMessage) =>
    client.postMessage({ type: PUSH_CLICK, message });

  function deliver(clientId: string, source: Pick<ClickClient, 'postMessage'>): boolean {
    let any = false;
    for (const entry of [...pending]) {
      if (entry.clientId !== null && entry.clientId !== clientId) continue;
      pending.splice(pending.indexOf(entry), 1);
      post(source, entry.message);
      entry.delivered();
      any = true;
    }
    return any;
  }

  return {
    /** Focuses a page of the app and hands it the message, or opens one that gets it when ready. */
    async click(message: PushMessage): Promise<void> {
      const windows = (await clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(inScope);
      const open = windows[0];
      if (open) {
        await open.focus?.().catch(() => undefined);
        post(open, message);
        return;
      }
      let delivered!: () => void;
      const done = new Promise<void>((resolve) => (delivered = resolve));
      const entry: Pending = { clientId: null, message, delivered };
      pending.push(entry);
      const opened = await clients.openWindow(scope).catch(() => null);
      if (opened && pending.includes(entry)) {
        entry.clientId = opened.id;
        if (readyIds.has(opened.id)) deliver(opened.id, opened);
      }
      const timer = setTimeout(() => {
        const index = pending.indexOf(entry);
        if (index >= 0) pending.splice(index, 1);
        delivered();
      }, PENDING_CLICK_MS);
      await done;
      clearTimeout(timer);
    },
    /** A page of the app said it listens for clicks now. */
    ready(source: Pick<ClickClient, 'id' | 'postMessage'>): void {
      if (!deliver(source.id, source)) {
        readyIds.add(source.id);
        // only the page just opened for a message needs to be remembered, and only briefly
        setTimeout(() => readyIds.delete(source.id), PENDING_CLICK_MS);
      }
    },
    pendingCount: () => pending.length,
  };
}
