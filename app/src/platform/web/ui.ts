// Toasts and the loading overlay, drawn by Vant. The toast kit loads right after the first paint;
// dialogs, action sheets and the image preview on first use, so the entry screen carries none of
// them nor Vant's icon font.
import 'vant/es/style/base.css';
import type { ModalOptions, ModalResult, ToastIcon, UiFacility } from '../types';

type ToastKit = typeof import('./toastKit');
type ToastHandle = ReturnType<ToastKit['showToast']>;

let toastKit: ToastKit | null = null;
let toastKitLoading: Promise<ToastKit> | null = null;

/** Loads the toast kit once; a failed load (the network gone) is tried again by the next call. */
export function loadToastKit(): Promise<ToastKit> {
  toastKitLoading ??= import('./toastKit').then(
    (kit) => (toastKit = kit),
    (error: unknown) => {
      toastKitLoading = null;
      throw error;
    },
  );
  return toastKitLoading;
}

/**
 * Runs `show` with the kit: at once when it is there, else once it has loaded, in call order,
 * so a hide asked for before the kit arrived still follows its show.
 */
function withToastKit(show: (kit: ToastKit) => void, { hiding = false } = {}): void {
  if (toastKit) return show(toastKit);
  // Nothing was ever shown, so there is nothing to hide and no reason to load the kit for it.
  if (hiding && !toastKitLoading) return;
  loadToastKit().then(show, (error: unknown) => console.error('toast kit not loaded', error));
}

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
const modals = () => import('./modal');

/** a toast whose caller names no duration */
const TOAST_MS = 1500;
/** Vant's duration for an overlay that stays until it is closed */
const UNTIL_CLOSED = 0;

export function createWebUi(): UiFacility {
  let toast: ToastHandle | null = null;
  let loading: { handle: ToastHandle; mask: boolean } | null = null;

  return {
    toast({ title, icon = 'none', duration = TOAST_MS, mask = false }) {
      withToastKit((kit) => {
        toast?.close();
        toast = kit.showToast({
          type: VANT_TOAST_TYPE[icon] ?? 'text',
          icon: TOAST_ICON[icon],
          message: title,
          duration,
          forbidClick: mask,
        });
      });
    },
    hideToast() {
      withToastKit(
        () => {
          toast?.close();
          toast = null;
        },
        { hiding: true },
      );
    },
    showLoading({ title, mask = false }) {
      withToastKit((kit) => {
        // A second show replaces the text in place; only a change of mask needs a new overlay.
        if (loading?.mask === mask) {
          loading.handle.message = title;
          return;
        }
        loading?.handle.close();
        loading = {
          handle: kit.showLoadingToast({ message: title, forbidClick: mask, duration: UNTIL_CLOSED }),
          mask,
        };
      });
    },
    hideLoading() {
      withToastKit(
        () => {
          loading?.handle.close();
          loading = null;
        },
        { hiding: true },
      );
    },
    async modal(options: ModalOptions): Promise<ModalResult> {
      return (await modals()).showModal(options);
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
