// What the update dialog shows for an offer (or the raw entry fields, which it accepts too).
import { formatFileSize, type UpdateOffer } from './versionUpdate';

export const STORE_HINT = '点击"前往App Store"更新到最新版本';
export const FALLBACK_NOTES = '修复已知问题，提升用户体验';

export interface DialogContent {
  forced: boolean;
  hot: boolean;
  title: string;
  lines: string[];
  notes: string;
  /** shown after the notes, on the store flow */
  hint: string;
  progressText: string;
  confirmText: string;
  /** the store flow has no progress: the confirm button leaves for the store */
  storeFlow: boolean;
}

export function dialogContent(offer: Partial<UpdateOffer> | null | undefined, storeFlow: boolean): DialogContent {
  const info = offer ?? {};
  const forced = info.is_forced === '1' || info.isForceUpdate === true;
  const hot = info.is_hot_update === '1' || info.isHotUpdate === true;
  const version = info.latest_version || info.version || '';
  const size = info.file_size || info.fileSize || 0;
  const lines: string[] = [];
  if (version) lines.push('最新版本：' + version);
  if (!storeFlow && size) lines.push('文件大小：' + formatFileSize(size));
  return {
    forced,
    hot,
    title: !storeFlow && hot ? '热更新提醒' : '发现新版本',
    lines,
    notes: info.update_log || info.note || FALLBACK_NOTES,
    hint: storeFlow ? STORE_HINT : '',
    progressText: hot ? '热更新中，请稍后' : '正在下载，请稍后',
    confirmText: storeFlow ? '前往App Store' : '立即更新',
    storeFlow,
  };
}
