// The browser's share sheet (Web Share API), where the browser has one.
import type { ShareSheet } from '../share';

export function webShareSheet(nav: Navigator | undefined = globalThis.navigator): ShareSheet | null {
  if (!nav || typeof nav.share !== 'function') return null;
  return {
    canShare: () => typeof nav.share === 'function',
    share: (data) => nav.share(data),
  };
}
