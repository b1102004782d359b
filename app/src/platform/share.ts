// Sharing a web page: the system share sheet where the browser offers one, else WeChat where the
// device (or the demo) has it, else an honest failure.
import type { ServiceResult, ShareFacility, WeChatFacility } from './types';

/** The browser's share sheet, as `navigator.share` offers it. */
export interface ShareSheet {
  canShare(): boolean;
  /** resolves when shared; rejects with `name` "AbortError" when the worker closed the sheet */
  share(data: { title: string; text: string; url: string }): Promise<void>;
}

export function createShare({ sheet, wechat }: { sheet: ShareSheet | null; wechat: WeChatFacility }): ShareFacility {
  return {
    async shareWebPage({ title, summary, href, imageUrl }): Promise<ServiceResult> {
      if (sheet?.canShare()) {
        try {
          await sheet.share({ title, text: summary, url: href });
          return { success: true, message: 'shared' };
        } catch (error) {
          // The sheet opened and the worker closed it: the flow asks him whether he shared.
          if ((error as { name?: unknown } | null)?.name === 'AbortError')
            return { success: true, message: 'sheet closed' };
          return { success: false, message: `share sheet failed: ${String((error as Error)?.message ?? error)}` };
        }
      }
      if (wechat.isAvailable()) return wechat.shareToMoments({ title, href, imageUrl });
      return { success: false, message: 'share unavailable' };
    },
  };
}
