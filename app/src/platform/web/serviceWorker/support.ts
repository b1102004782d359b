// Whether this page can have a service worker: only a secure origin (https, localhost) gets one.
export type WorkerWindow = Pick<Window, 'navigator' | 'isSecureContext'>;

export function canUseServiceWorker(win: WorkerWindow = window): boolean {
  return Boolean(win && win.isSecureContext && 'serviceWorker' in win.navigator);
}
