// The hall's reads of the worker's account: the user record, the real-name record and the
// share address, each stored for the screens that read them later.
import type { UserRecord } from '@dolven/contract';
import { readKey, storedUser, writeKey } from '@/common/storage';
import { currentSignIn, refusesSignIn, signInEnded } from '@/common/signInEnd';
import { tools } from '@/common/tools';
import { devLog } from '@/utils/devLog';
import type { HallState } from './hallState';

async function quietly<T>(work: () => Promise<T>, what: string): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    devLog(what, error);
    return undefined;
  }
}

export function createHallAccount(state: HallState) {
  /** The stored record, shown at once while the fresh one is asked for. */
  function showStoredUser(): void {
    const user = storedUser();
    if (user) state.userInfo = user;
  }

  async function getUserInfo(): Promise<void> {
    const token = currentSignIn();
    const answer = await quietly(() => tools.axiosFromTokenFalse<UserRecord>('GET', '/api/user/getUser'), 'getUser');
    if (refusesSignIn(answer)) signInEnded(token, 'getUser');
    if (answer?.code === 1 && answer.data && typeof answer.data === 'object') {
      state.userInfo = answer.data;
      writeKey('userInfo', answer.data);
    }
  }

  async function getDataReal(): Promise<void> {
    const answer = await quietly(
      () => tools.axiosFromTokenFalse<{ name: string }>('POST', '/api/user/data_real'),
      'data_real',
    );
    if (answer?.code === 1 && answer.data) writeKey('data_real', answer.data);
  }

  async function getSystem(): Promise<string> {
    const cached = readKey('share_url');
    const answer = await quietly(
      () => tools.axiosFromTokenFalse<string>('POST', '/api/common/config', { name: 'share_url' }),
      'share_url',
    );
    if (answer?.code === 1 && answer.data) {
      writeKey('share_url', answer.data);
      return answer.data;
    }
    return cached;
  }

  /** A sign-in ended elsewhere leaves nobody listening here. */
  function forgetUser(): void {
    state.userInfo = {};
  }

  return { showStoredUser, getUserInfo, getDataReal, getSystem, forgetUser };
}

export type HallAccount = ReturnType<typeof createHallAccount>;
