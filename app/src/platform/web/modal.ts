// The dialog behind every modal, the first launch dialog among them: a chunk of its own that the
// page asks for beside the entry (build/startPage.ts). Its style leaves out Vant's icon font (44 KB),
// which a dialog never shows; the action sheets and the image preview that do bring it load apart.
import { createApp, h, reactive, type Component } from 'vue';
import { Dialog } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/dialog/index.css';
import type { ModalOptions, ModalResult } from '../types';

/** How long a closed dialog waits for its leave transition before it is removed anyway. */
const UNMOUNT_FALLBACK_MS = 1000;

// Popups still open, oldest first. Only the newest dims the screen: every overlay still blocks
// touches, but dialogs piling up (a repeated permission dialog) no longer turn the page black.
const openPopups = reactive<number[]>([]);
let lastPopup = 0;
const CLEAR_OVERLAY = { background: 'transparent' } as const;

/**
 * Mounts one popup component for one answer. Each call gets its own instance, so a second
 * dialog never steals the first one's answer (Vant's function API keeps one shared dialog).
 */
export function mountPopup<T>(
  component: Component,
  props: Record<string, unknown>,
  handlers: (settle: (value: T | null) => void) => Record<string, unknown>,
): Promise<T | null> {
  return new Promise((resolve) => {
    const state = reactive({ show: true });
    const id = ++lastPopup;
    openPopups.push(id);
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
      const at = openPopups.indexOf(id);
      if (at >= 0) openPopups.splice(at, 1);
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
          overlayStyle: openPopups[openPopups.length - 1] === id || !state.show ? undefined : CLEAR_OVERLAY,
          // Closed without an answer (overlay, the back gesture): that counts as cancel.
          'onUpdate:show': (show: boolean) => (show ? (state.show = true) : settle(null)),
          onClosed: unmount,
          ...own,
        }),
    });
    app.mount(root);
  });
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const confirmed = await mountPopup<boolean>(
    Dialog,
    {
      title: options.title ?? '',
      message: options.content ?? '',
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      // Vant points aria-labelledby at an id named after the title, which no element has.
      'aria-labelledby': undefined,
      'aria-label': options.title || options.content || undefined,
    },
    (settle) => ({ onConfirm: () => settle(true), onCancel: () => settle(false) }),
  );
  return { confirm: confirmed === true, cancel: confirmed !== true };
}
