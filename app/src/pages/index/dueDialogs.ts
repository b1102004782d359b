// What falls due after the hall shows: the permission notice after each show until it is
// confirmed, the version check once, after the first.
import { readKey } from '@/common/storage';
import { launchDialogs, type DialogTurn } from '@/common/tools/dialogQueue';
import { createTimeout } from '@/common/tools/screenTimeout';
import { VERSION_CHECK_DELAY_MS } from '@/update';
import type { HallState } from './hallState';

export const PERMISSION_NOTICE_DELAY_MS = 1500;

export function createDueDialogs(state: HallState, checkVersion: () => void) {
  /** the notice's turn among the launch dialogs, from the moment it falls due */
  let noticeTurn: DialogTurn | null = null;

  /** Due: the notice shows in its turn, after any launch dialog that came before it. */
  function showPermissionNotice(): void {
    if (noticeTurn) return;
    noticeTurn = launchDialogs().request(() => (state.showPermissionNotice = true));
  }
  const noticeTimer = createTimeout(showPermissionNotice, PERMISSION_NOTICE_DELAY_MS);
  const versionTimer = createTimeout(checkVersion, VERSION_CHECK_DELAY_MS);

  function afterShow(): void {
    if (!readKey('hasViewedPermissionNotice')) noticeTimer.start();
  }

  function afterFirstShow(): void {
    if (state.hasCheckedVersion) return;
    state.hasCheckedVersion = true;
    versionTimer.start();
  }

  /** "我已知晓" stored the flag; closing only hides the notice until the next show. */
  function hidePermissionNotice(): void {
    state.showPermissionNotice = false;
    noticeTurn?.end();
    noticeTurn = null;
  }

  /** A covered hall gives up the notice's turn; its next show brings the notice back. */
  function release(): void {
    noticeTimer.stop();
    versionTimer.stop();
    hidePermissionNotice();
  }

  return { afterShow, afterFirstShow, hidePermissionNotice, release };
}
