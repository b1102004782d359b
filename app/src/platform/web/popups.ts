// Dialogs and action sheets, one instance per call, and the image preview; loaded on first use.
import { createApp, h, reactive, type Component } from 'vue';
import { ActionSheet, Dialog, showImagePreview } from 'vant';
import 'vant/es/action-sheet/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import type { ModalOptions, ModalResult, PreviewOptions, TransportError } from '../types';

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
function mountPopup<T>(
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

/** Resolves with the chosen index; rejects when the sheet is cancelled. */
export async function showActionSheet(itemList: string[]): Promise<number> {
  const index = await mountPopup<number>(
    ActionSheet,
    { actions: itemList.map((name) => ({ name })), cancelText: '取消', closeOnClickAction: false },
    (settle) => ({ onSelect: (_: unknown, chosen: number) => settle(chosen), onCancel: () => settle(null) }),
  );
  if (index === null) throw { errMsg: 'showActionSheet:fail cancel' } satisfies TransportError;
  return index;
}

export function showPreview({ urls, current = 0, loop = false }: PreviewOptions): void {
  showImagePreview({ images: urls, startPosition: current, loop });
}
