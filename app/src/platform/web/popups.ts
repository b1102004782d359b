// Action sheets, one instance per call, and the image preview; loaded on first use. Dialogs are
// in modal.ts, which the page fetches early for the launch dialogs.
import { ActionSheet, showImagePreview } from 'vant';
import 'vant/es/action-sheet/style';
import 'vant/es/image-preview/style';
import type { PreviewOptions, TransportError } from '../types';
import { mountPopup } from './modal';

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
