// The version update: the check against the update service, the offer it makes, and the download
// and install (or the store page) once the worker agrees. On the web a hot update is a new build
// of the app, taken by the service worker; a full package or a store address is opened as it is.
import type { Envelope, UpdateEntry, UpdatePlatform } from '@dolven/contract';
import { device, type ModalOptions } from '@/platform';
import { succeeded } from '@/common/tools/ask';
import { launchDialogs } from '@/common/tools/dialogQueue';
import { onTheWeb } from '@/common/tools/settingsPages';
import { settings } from '@/settings';
import { devLog } from '@/utils/devLog';

export const UPDATE_CHECK_PATH = '/api/update/check';
export const DEFAULT_NOTE = '发现新版本，修复已知问题，提升用户体验';
export const RESTART_DELAY_MS = 1500;

export const TEXTS = {
  latest: '当前已是最新版本',
  checkFailed: '检查更新失败',
  cancelled: '用户取消更新',
  done: '更新完成',
  downloadFailed: '下载失败',
  installFailed: '安装失败',
  storeFailed: '跳转App Store失败',
  hotDone: '热更新完成，即将重启',
  fullDone: '更新完成，即将重启',
  opened: '已打开下载地址',
} as const;

export const RETRY_DIALOG: ModalOptions = {
  title: '更新失败',
  content: '更新过程中出现错误，请重试',
  confirmText: '重试',
  showCancel: false,
};

/** 1 when `a` is newer, -1 when older, 0 when equal; a part that is not a number decides nothing. */
export function compareVersion(a: string, b: string): 1 | -1 | 0 {
  const left = String(a ?? '').split('.');
  const right = String(b ?? '').split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = i < left.length ? Number(left[i]) : 0;
    const y = i < right.length ? Number(right[i]) : 0;
    if (Number.isNaN(x) || Number.isNaN(y) || x === y) continue;
    return x > y ? 1 : -1;
  }
  return 0;
}

const UNITS = ['B', 'KB', 'MB', 'GB'];

export function formatFileSize(bytes: number | string | null | undefined): string {
  const size = Number(bytes);
  if (!bytes || !Number.isFinite(size) || size <= 0) return '0 B';
  const unit = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(size) / Math.log(1024))));
  return `${parseFloat((size / 1024 ** unit).toFixed(2))} ${UNITS[unit]}`;
}

/** What the check hands to the rest of the flow when a newer version exists. */
export interface UpdateOffer extends Partial<UpdateEntry> {
  note: string;
  url: string;
  isForceUpdate: boolean;
  isHotUpdate: boolean;
  fileSize: number;
  fileMd5: string;
  version: string;
}

export type CheckResult =
  | { hasUpdate: false; message: string }
  | { hasUpdate: true; updateInfo: UpdateOffer; isForceUpdate: boolean; isHotUpdate: boolean };

/** The update entry this device reads: Android's in an Android browser or app, iOS's elsewhere. */
export function runningPlatform(): UpdatePlatform {
  return device().system.getSystemInfoSync().platform === 'android' ? 'android' : 'ios';
}

export { onTheWeb };

const hasValue = (value: unknown) =>
  !(value === false || value === 0 || value === null || value === undefined || value === '');

export function offerOf(entry: Partial<UpdateEntry>): UpdateOffer {
  return {
    ...entry,
    note: entry.update_log || DEFAULT_NOTE,
    url: entry.download_url || settings().downloadPageUrl,
    isForceUpdate: entry.is_forced === '1',
    isHotUpdate: entry.is_hot_update === '1',
    fileSize: Number(entry.file_size) || 0,
    fileMd5: typeof entry.file_md5 === 'string' ? entry.file_md5 : '',
    version: String(entry.latest_version ?? ''),
  };
}

type UpdateAnswer = Envelope<Record<string, Partial<UpdateEntry>> | null>;

export async function checkVersion(options: { updateUrl: string }): Promise<CheckResult> {
  const current = device().runtime.version().name;
  const answer = await device().network.request({ url: options.updateUrl, method: 'GET', headers: {} });
  const body: unknown = answer.data;
  const envelope = typeof body === 'object' && body !== null ? (body as UpdateAnswer) : null;
  const msg = typeof envelope?.msg === 'string' ? envelope.msg : '';
  if (answer.status !== 200 || !envelope || !succeeded(envelope))
    return { hasUpdate: false, message: msg || TEXTS.checkFailed };
  const entry = envelope.data && typeof envelope.data === 'object' ? envelope.data[runningPlatform()] : undefined;
  if (!entry || typeof entry !== 'object' || !hasValue(entry.has_update))
    return { hasUpdate: false, message: TEXTS.latest };
  if (compareVersion(String(entry.latest_version ?? ''), current) !== 1)
    return { hasUpdate: false, message: TEXTS.latest };
  const updateInfo = offerOf(entry);
  return { hasUpdate: true, updateInfo, isForceUpdate: updateInfo.isForceUpdate, isHotUpdate: updateInfo.isHotUpdate };
}

/** Where an update failed: a download may work when tried again, a bad or refused package will not. */
export type UpdateStage = 'check' | 'download' | 'install' | 'store';

export class UpdateFailure extends Error {
  constructor(
    readonly stage: UpdateStage,
    message: string,
  ) {
    super(message);
    this.name = 'UpdateFailure';
  }
}

const failToast = (title: string) => device().ui.toast({ title, icon: 'error' });

export async function openAppStore(address: string): Promise<{ success: true }> {
  const platform = device().system.getSystemInfoSync().platform;
  if (platform !== 'ios' && !onTheWeb()) throw new UpdateFailure('store', 'not iOS');
  try {
    device().runtime.openAppStore(address);
  } catch (error) {
    devLog('openAppStore failed', error);
    failToast(TEXTS.storeFailed);
    throw new UpdateFailure('store', TEXTS.storeFailed);
  }
  return { success: true };
}

export interface InstallOptions {
  fileSize?: number;
  fileMd5?: string;
  isHotUpdate?: boolean;
  onProgress?: (percent: number) => void;
  onInstallStart?: () => void;
}

async function downloadVerifyInstall(address: string, force: boolean, options: InstallOptions): Promise<void> {
  const { network, digest, runtime, ui } = device();
  let file: { status: number; tempFilePath: string; data: Blob };
  try {
    file = await network.download({
      url: address,
      onProgress: ({ percent }) => options.onProgress?.(Math.round(percent)),
    });
  } catch (error) {
    devLog('update download failed', error);
    failToast(TEXTS.downloadFailed);
    throw new UpdateFailure('download', TEXTS.downloadFailed);
  }
  if (file.status !== 200) {
    failToast(TEXTS.downloadFailed);
    throw new UpdateFailure('download', TEXTS.downloadFailed);
  }
  if (options.fileMd5) {
    const sum = await digest.md5(file.data).catch(() => '');
    if (sum.toLowerCase() !== options.fileMd5.toLowerCase()) {
      devLog('update package digest mismatch', sum, options.fileMd5);
      failToast(TEXTS.installFailed);
      throw new UpdateFailure('install', 'MD5 mismatch');
    }
  }
  options.onInstallStart?.();
  const installed = await runtime.installPackage(file.tempFilePath, { force }).catch((error: unknown) => ({
    success: false,
    message: String((error as { errMsg?: unknown })?.errMsg ?? error),
  }));
  if (!installed.success) {
    devLog('update install failed', installed.message);
    failToast(TEXTS.installFailed);
    throw new UpdateFailure('install', TEXTS.installFailed);
  }
  ui.toast({
    title: options.isHotUpdate ? TEXTS.hotDone : TEXTS.fullDone,
    icon: 'success',
    duration: RESTART_DELAY_MS,
  });
  setTimeout(() => runtime.restart(), RESTART_DELAY_MS);
}

export async function downloadAndInstall(
  address: string,
  force: boolean,
  options: InstallOptions = {},
): Promise<{ success: true; message: string }> {
  if (onTheWeb()) {
    // A page can take a new build of itself; a package or a store page it can only open.
    if (options.isHotUpdate) {
      await downloadVerifyInstall(address, force, options);
      return { success: true, message: TEXTS.done };
    }
    if (runningPlatform() === 'ios') await openAppStore(address);
    else device().system.openUrlInPlace(address);
    return { success: true, message: TEXTS.opened };
  }
  if (device().system.getSystemInfoSync().platform === 'ios') {
    await openAppStore(address);
    return { success: true, message: TEXTS.done };
  }
  await downloadVerifyInstall(address, force, options);
  return { success: true, message: TEXTS.done };
}

export interface DialogRequest {
  updateInfo: UpdateOffer;
  force: boolean;
  isForceUpdate: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  /** the worker asked for another try: the offer is being downloaded, no answer is awaited */
  downloading?: boolean;
}

export interface UpdateProcedureOptions {
  updateUrl: string;
  force?: boolean;
  customDialog: (request: DialogRequest) => void;
  onDownloadProgress?: (percent: number) => void;
  onInstallStart?: () => void;
  /** the end of the run that "重试" started, which no caller awaits */
  onRetryEnd?: (result: ProcedureResult) => void;
}

export interface ProcedureResult {
  success: boolean;
  message: string;
  error?: unknown;
}

/** Shows the offer and waits for the answer; a forced offer can only be confirmed. */
function askWorker(
  options: UpdateProcedureOptions,
  offer: UpdateOffer,
  force: boolean,
  downloading: boolean,
): Promise<boolean> {
  return new Promise((resolve) => {
    options.customDialog({
      updateInfo: offer,
      force,
      isForceUpdate: offer.isForceUpdate,
      onConfirm: () => resolve(true),
      onCancel: () => {
        if (!offer.isForceUpdate) resolve(false);
      },
      ...(downloading ? { downloading } : {}),
    });
    // "重试" was the worker's yes: the dialog shows the download, not the question again.
    if (downloading) resolve(true);
  });
}

/** `retrying`: the run after "重试", which downloads without asking again. */
export async function handleVersionUpdate(options: UpdateProcedureOptions, retrying = false): Promise<ProcedureResult> {
  const force = options.force ?? false;
  try {
    const result = await checkVersion({ updateUrl: options.updateUrl });
    if (!result.hasUpdate) return { success: true, message: TEXTS.latest };
    const offer = result.updateInfo;
    let confirmed = await askWorker(options, offer, force, retrying);
    while (!confirmed && offer.isForceUpdate) confirmed = await askWorker(options, offer, force, false);
    if (!confirmed) return { success: false, message: TEXTS.cancelled };
    await downloadAndInstall(offer.url, force || offer.isForceUpdate, {
      fileSize: offer.fileSize,
      fileMd5: offer.fileMd5,
      isHotUpdate: offer.isHotUpdate,
      onProgress: options.onDownloadProgress,
      onInstallStart: options.onInstallStart,
    });
    return { success: true, message: TEXTS.done };
  } catch (error) {
    devLog('version update failed', error);
    void offerRetry(options, error);
    return { success: false, message: error instanceof Error ? error.message : String(error), error };
  }
}

/**
 * The download page of the settings, or null when it is the app itself (the default): opening
 * that would only reload the app into the same forced offer.
 */
export function downloadPage(): string | null {
  const page = settings().downloadPageUrl;
  const origin = device().system.origin();
  try {
    const address = new URL(page, origin);
    const home = new URL('/', origin);
    const itself = address.origin === home.origin && ['/', '/index.html'].includes(address.pathname) && !address.search;
    return itself ? null : address.href;
  } catch {
    return null;
  }
}

/**
 * After a failure a forced offer asks for another try. On the web a package that failed its check
 * or its install fails the same way every time, so the worker is sent to a download page of its
 * own where there is one; otherwise "重试" downloads again.
 */
async function offerRetry(options: UpdateProcedureOptions, error: unknown): Promise<void> {
  const again = await checkVersion({ updateUrl: options.updateUrl }).catch(() => null);
  if (!again?.hasUpdate || !again.isForceUpdate) return;
  await launchDialogs().inTurn(() => device().ui.modal(RETRY_DIALOG));
  const stuck = error instanceof UpdateFailure && error.stage !== 'download';
  const page = downloadPage();
  if (onTheWeb() && stuck && page) {
    device().system.openUrlInPlace(page);
    return;
  }
  void handleVersionUpdate(options, true).then((result) => options.onRetryEnd?.(result));
}

/** The update-check address for this build's environment. */
export function updateCheckUrl(): string {
  const { isEnv, updateUrlPro, updateUrlTest } = settings();
  return (isEnv === 'pro' ? updateUrlPro : updateUrlTest).replace(/\/+$/, '') + UPDATE_CHECK_PATH;
}
