// The clipboard: the async Clipboard API, else a selected textarea and execCommand('copy'),
// which older WebViews and plain-http pages still allow.
import type { ClipboardFacility, TransportError } from '../types';

export interface WebClipboardOptions {
  /** @default the page's `navigator` */
  navigator?: Pick<Navigator, 'clipboard'>;
  /** where the selection copy runs; @default the page's `document` */
  document?: Document;
}

function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  doc.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createWebClipboard({
  navigator: nav = navigator,
  document: doc = document,
}: WebClipboardOptions = {}): ClipboardFacility {
  return {
    async setClipboardData(text: string) {
      try {
        if (nav.clipboard?.writeText) {
          await nav.clipboard.writeText(text);
          return;
        }
      } catch {
        // refused (no user gesture, insecure page): the selection way may still work
      }
      if (!copyBySelection(doc, text)) throw { errMsg: 'setClipboardData:fail' } satisfies TransportError;
    },
  };
}
