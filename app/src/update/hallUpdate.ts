// The hall's side of the version update: the dialog state and its handlers. One per process, as
// the hall lives as long as the app; the hall only schedules `checkAppVersion`.
import { reactive } from 'vue';
import { launchDialogs, type DialogTurn } from '@/common/tools/dialogQueue';
import { device } from '@/platform';
import { devLog } from '@/utils/devLog';
import {
  handleVersionUpdate,
  onTheWeb,
  runningPlatform,
  updateCheckUrl,
  type DialogRequest,
  type ProcedureResult,
  type UpdateOffer,
} from './versionUpdate';

export interface HallUpdateState {
  showUpdateDialog: boolean;
  updateInfo: UpdateOffer | null;
  updatePercent: number;
  showUpdateButtons: boolean;
  updateResolve: (() => void) | null;
  updateReject: (() => void) | null;
}

export const updateState = reactive<HallUpdateState>({
  showUpdateDialog: false,
  updateInfo: null,
  updatePercent: 0,
  showUpdateButtons: true,
  updateResolve: null,
  updateReject: null,
});

/** The offer opens a store page in the dialog's words ("前往App Store"). */
export function isStoreFlow(offer: UpdateOffer | null): boolean {
  return runningPlatform() === 'ios' && !(onTheWeb() && offer?.isHotUpdate);
}

/** Confirming leaves the app for another page (a store, a package download) instead of downloading here. */
function leavesPage(offer: UpdateOffer | null): boolean {
  return onTheWeb() ? !offer?.isHotUpdate : device().system.getSystemInfoSync().platform === 'ios';
}

/** The tab bar is hidden while a forced offer shows, and shown whenever the dialog is hidden. */
function syncTabBar(): void {
  const screens = device().screens;
  if (updateState.showUpdateDialog && updateState.updateInfo?.isForceUpdate) screens.hideTabBar();
  else screens.showTabBar();
}

/** the offer's turn among the launch dialogs, held while the dialog shows */
let offerTurn: DialogTurn | null = null;

function setShown(shown: boolean): void {
  updateState.showUpdateDialog = shown;
  syncTabBar();
  if (shown) return;
  offerTurn?.end();
  offerTurn = null;
}

/** The offer shows in its turn: after the permission dialogs and the notice that came before it. */
export function showCustomUpdateDialog(request: DialogRequest): void {
  offerTurn?.end();
  offerTurn = launchDialogs().request((turn) => {
    offerTurn = turn;
    try {
      updateState.updateInfo = request.updateInfo;
      updateState.updatePercent = 0;
      updateState.showUpdateButtons = !request.downloading;
      updateState.updateResolve = request.onConfirm;
      updateState.updateReject = request.onCancel;
      setShown(true);
    } catch (error) {
      devLog('update dialog failed', error);
      setShown(false);
      if (!request.updateInfo.isForceUpdate) request.onCancel();
    }
  });
}

export function handleUpdateConfirm(): void {
  const answer = updateState.updateResolve;
  if (leavesPage(updateState.updateInfo)) setShown(false);
  else updateState.showUpdateButtons = false;
  answer?.();
}

export function handleUpdateCancel(): void {
  const answer = updateState.updateReject;
  setShown(false);
  answer?.();
}

export const updateDownloadProgress = (percent: number) => void (updateState.updatePercent = percent);
export const updateInstallStart = () => void (updateState.updatePercent = 100);

export function updateComplete(result: ProcedureResult): void {
  setShown(false);
  updateState.updateResolve = null;
  updateState.updateReject = null;
  if (!result.success) updateState.showUpdateButtons = true;
}

export function updateError(error: unknown): void {
  devLog('update failed', error);
  const reject = updateState.updateReject;
  setShown(false);
  updateState.showUpdateButtons = true;
  updateState.updateResolve = null;
  updateState.updateReject = null;
  reject?.();
}

export async function checkAppVersion(): Promise<ProcedureResult> {
  try {
    const result = await handleVersionUpdate({
      updateUrl: updateCheckUrl(),
      force: false,
      customDialog: showCustomUpdateDialog,
      onDownloadProgress: updateDownloadProgress,
      onInstallStart: updateInstallStart,
      onRetryEnd: updateComplete,
    });
    updateComplete(result);
    return result;
  } catch (error) {
    updateError(error);
    return { success: false, message: String(error), error };
  }
}
