// The hall's reads of the worker's account: the user record, the real-name record and the
// share address, each stored for the screens that read them later.
import { storedUser, writeKey } from '@/common/storage';
import { currentSignIn, refusesSignIn, signInEnded } from '@/common/signInEnd';
import { ask, readConfig, refreshUser, succeeded } from '@/common/tools/ask';
import { axiosFromTokenFalse } from '@/common/tools/request';
import type { HallState } from './hallState';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createHallAccount(state: HallState) {
  /** The stored record, shown at once while the fresh one is asked for. */
  function showStoredUser(): void {
    const user = storedUser();
    if (user) state.userInfo = user;
  }

  /** The record read again; a launch's other read of it (the app coming to the front) shares the request. */
  async function getUserInfo(): Promise<void> {
    const token = currentSignIn();
    const answer = await refreshUser(axiosFromTokenFalse);
    if (refusesSignIn(answer)) signInEnded(token, 'getUser');
    if (succeeded(answer) && isRecord(answer.data)) state.userInfo = answer.data;
  }

  async function getDataReal(): Promise<void> {
    const answer = await ask<{ name: string }>(axiosFromTokenFalse, 'POST', '/api/user/data_real');
    if (succeeded(answer) && answer.data) writeKey('data_real', answer.data);
  }

  /** The share address kept on the phone, or the service's once it answers. */
  function getSystem(): Promise<string> {
    return readConfig('share_url').fresh;
  }

  /** A sign-in ended elsewhere leaves nobody listening here. */
  function forgetUser(): void {
    state.userInfo = {};
  }

  return { showStoredUser, getUserInfo, getDataReal, getSystem, forgetUser };
}

export type HallAccount = ReturnType<typeof createHallAccount>;
