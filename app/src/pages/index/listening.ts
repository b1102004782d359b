// The listening switch on the hall: the permission it needs, the service's switch, keep-alive.
import type { PermissionResult } from '@/common/tools/location';
import { tools } from '@/common/tools';
import { ask, succeeded } from '@/common/tools/ask';
import { axiosFromToken } from '@/common/tools/request';
import { devLog } from '@/utils/devLog';

export interface ListeningLinks {
  requestAndroidPermission(): Promise<PermissionResult>;
  /** the user record read again, whose `td` the bar shows */
  getUserInfo(): Promise<void>;
  /** the list reloaded at the worker's position */
  getLng(): Promise<void>;
}

export function createListening(links: ListeningLinks) {
  /** The listening bar's button: 1 switches on (needs the permission), 0 off. */
  async function userInfoTDUpdate(type: 0 | 1): Promise<void> {
    const granted = await links.requestAndroidPermission();
    if (type === 1 && granted !== 1) return;
    const answer = await ask(axiosFromToken, 'POST', '/api/user/listen', { type }, '修改中...');
    if (answer === 'no-answer' || answer === 'signed-out') return;
    tools.showtt(answer.msg);
    if (!succeeded(answer)) return;
    void links.getUserInfo();
    if (type === 1) {
      void links.getLng();
      tools.startKeepAliveForListening().catch((error: unknown) => devLog('keep-alive start', error));
    } else {
      tools.stopKeepAliveForListening().catch((error: unknown) => devLog('keep-alive stop', error));
    }
  }

  return { userInfoTDUpdate };
}
