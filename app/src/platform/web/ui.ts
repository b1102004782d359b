// Toasts, the loading overlay, dialogs, action sheets and the image preview, drawn by Vant.
import { createApp, h, reactive, type Component } from 'vue';
import { ActionSheet, Dialog, allowMultipleToast, showImagePreview, showLoadingToast, showToast } from 'vant';
import 'vant/es/action-sheet/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import 'vant/es/toast/style';
import type { ModalOptions, ModalResult, ToastIcon, TransportError, UiFacility } from '../types';

type ToastHandle = ReturnType<typeof showToast>;

const VANT_TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

/** How long a closed dialog waits for its leave transition before it is removed anyway. */
const UNMOUNT_FALLBACK_MS = 1000;

/**
 * Mounts one popup component for one answer. Each call gets its own instance, so a second
 * dialog never steals the first one's answer (Vant's function API keeps one shared dialog).
 */
function mountPopup<T>(
  component: Component,
  props: Record<string, unknown>,
  handlers: (settle: (value: T | null) => void) => Record<string, unknown>,
): Promise<T | null> {
  return new Promise((resolve) => {
    const state = reactive({ show: true });
    const root = document.createElement('div');
    document.body.appendChild(root);
    let settled = false;
    let mounted = true;
    const unmount = () => {
      if (!mounted) return;
      mounted = false;
      app.unmount();
      root.remove();
    };
    const settle = (value: T | null) => {
      state.show = false;
      setTimeout(unmount, UNMOUNT_FALLBACK_MS);
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const own = handlers(settle);
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          show: state.show,
          // Closed without an answer (overlay, the back gesture): that counts as cancel.
          'onUpdate:show': (show: boolean) => (show ? (state.show = true) : settle(null)),
          onClosed: unmount,
          ...own,
        }),
    });
    app.mount(root);
  });
}

export function createWebUi(): UiFacility {
  // Separate instances: hiding the overlay must not close a toast, nor a toast the overlay.
  allowMultipleToast(true);
  let toast: ToastHandle | null = null;
  let loading: { handle: ToastHandle; mask: boolean } | null = null;

  return {
    toast({ title, icon = 'none', duration = 1500, mask = false }) {
      toast?.close();
      toast = showToast({
        type: VANT_TOAST_TYPE[icon] ?? 'text',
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
      loading = { handle: showLoadingToast({ message: title, forbidClick: mask, duration: 0 }), mask };
    },
    hideLoading() {
      loading?.handle.close();
      loading = null;
    },
    async modal(options: ModalOptions): Promise<ModalResult> {
      const confirmed = await mountPopup<boolean>(
        Dialog,
        {
          title: options.title ?? '',
          message: options.content ?? '',
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
        },
        (settle) => ({ onConfirm: () => settle(true), onCancel: () => settle(false) }),
      );
      return { confirm: confirmed === true, cancel: confirmed !== true };
    },
    async actionSheet({ itemList }) {
      const index = await mountPopup<number>(
        ActionSheet,
        {
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: false,
        },
        (settle) => ({ onSelect: (_: unknown, chosen: number) => settle(chosen), onCancel: () => settle(null) }),
      );
      if (index === null) throw { errMsg: 'showActionSheet:fail cancel' } satisfies TransportError;
      return index;
    },
    previewImage({ urls, current = 0, loop = false }) {
      if (!urls.length) return;
      showImagePreview({ images: urls, startPosition: current, loop });
    },
  };
}
