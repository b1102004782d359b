// The listening switch on the hall: the permission it needs, the service's switch, keep-alive.
import type { PermissionResult } from '@/common/tools/location';
import { tools } from '@/common/tools';
import { devLog } from '@/utils/devLog';

export interface ListeningLinks {
  requestAndroidPermission(): Promise<PermissionResult>;
  /** the user record read again, whose `td` the bar shows */
  getUserInfo(): Promise<void>;
  /** the list reloaded at the worker's position */
  getLng(): Promise<void>;
}

async function quietly<T>(work: () => Promise<T>, what: string): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    devLog(what, error);
    return undefined;
  }
}

export function createListening(links: ListeningLinks) {
  /** The listening bar's button: 1 switches on (needs the permission), 0 off. */
  async function userInfoTDUpdate(type: 0 | 1): Promise<void> {
    const granted = await links.requestAndroidPermission();
    if (type === 1 && granted !== 1) return;
    const answer = await quietly(
      () => tools.axiosFromToken('POST', '/api/user/listen', { type }, '修改中...'),
      'listen',
    );
    if (!answer) return;
    tools.showtt(answer.msg);
    if (answer.code !== 1) return;
    void links.getUserInfo();
    if (type === 1) {
      void links.getLng();
      void quietly(() => tools.startKeepAliveForListening(), 'keep-alive start');
    } else {
      void quietly(() => tools.stopKeepAliveForListening(), 'keep-alive stop');
    }
  }

  return { userInfoTDUpdate };
}
