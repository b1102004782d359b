// The page's side of the service worker: registered once the page has loaded, so it costs the
// first screen nothing. Where there is none (an insecure origin, an old browser) the app runs
// as before, only without its offline copy.

export const SERVICE_WORKER_URL = './sw.js';

export interface RegisterOptions {
  /** @default the page's `window` */
  window?: Pick<Window, 'navigator' | 'isSecureContext' | 'document' | 'addEventListener'>;
}

export function canUseServiceWorker(win: RegisterOptions['window'] = window): boolean {
  return Boolean(win && win.isSecureContext && 'serviceWorker' in win.navigator);
}

export async function registerServiceWorker({ window: win = window }: RegisterOptions = {}): Promise<boolean> {
  if (!canUseServiceWorker(win)) return false;
  if (win.document.readyState !== 'complete') {
    await new Promise<void>((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
  }
  try {
    // The worker script itself always comes from the network, so a new build is seen at once.
    await win.navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: './', updateViaCache: 'none' });
    return true;
  } catch (error) {
    console.warn('service worker not registered', error);
    return false;
  }
}
