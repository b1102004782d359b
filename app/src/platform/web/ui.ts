// Toasts and the loading overlay, drawn by Vant. Dialogs, action sheets and the image preview
// load on first use, so the entry screen carries neither them nor Vant's icon font.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './toastIcons.css';
import type { ModalOptions, ModalResult, ToastIcon, UiFacility } from '../types';

type ToastHandle = ReturnType<typeof showToast>;

const VANT_TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

// The toast's two icons as SVG images instead of glyphs of the icon font.
const svg = (path: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  );
const TOAST_ICON: Partial<Record<ToastIcon, string>> = {
  success: svg('M4 12.5 9.5 18 20 6.5'),
  error: svg('M6 6l12 12M18 6 6 18'),
};

const popups = () => import('./popups');

/** a toast whose caller names no duration */
const TOAST_MS = 1500;
/** Vant's duration for an overlay that stays until it is closed */
const UNTIL_CLOSED = 0;

export function createWebUi(): UiFacility {
  // Separate instances: hiding the overlay must not close a toast, nor a toast the overlay.
  allowMultipleToast(true);
  let toast: ToastHandle | null = null;
  let loading: { handle: ToastHandle; mask: boolean } | null = null;

  return {
    toast({ title, icon = 'none', duration = TOAST_MS, mask = false }) {
      toast?.close();
      toast = showToast({
        type: VANT_TOAST_TYPE[icon] ?? 'text',
        icon: TOAST_ICON[icon],
        message: title,
        duration,
        forbidClick: mask,
      });
    },
    hideToast() {
      toast?.close();
      toast = null;
    },
    showLoading({ title, mask = false }) {
      // A second show replaces the text in place; only a change of mask needs a new overlay.
      if (loading?.mask === mask) {
        loading.handle.message = title;
        return;
      }
      loading?.handle.close();
      loading = { handle: showLoadingToast({ message: title, forbidClick: mask, duration: UNTIL_CLOSED }), mask };
    },
    hideLoading() {
      loading?.handle.close();
      loading = null;
    },
    async modal(options: ModalOptions): Promise<ModalResult> {
      return (await popups()).showModal(options);
    },
    async actionSheet({ itemList }) {
      return (await popups()).showActionSheet(itemList);
    },
    previewImage({ urls, current = 0, loop = false }) {
      if (!urls.length) return;
      void popups().then((p) => p.showPreview({ urls, current, loop }));
    },
  };
}
