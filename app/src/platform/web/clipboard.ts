// The clipboard: the async Clipboard API, else a selected textarea and execCommand('copy'),
// which older WebViews and plain-http pages still allow.
import type { ClipboardFacility, TransportError } from '../types';

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createWebClipboard(): ClipboardFacility {
  return {
    async setClipboardData(text: string) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return;
        }
      } catch {
        // refused (no user gesture, insecure page): the selection way may still work
      }
      if (!copyBySelection(text)) throw { errMsg: 'setClipboardData:fail' } satisfies TransportError;
    },
  };
}
