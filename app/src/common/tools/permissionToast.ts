// Runtime permissions a screen needs before it uses a device facility: a yes or no.
import { CAMERA, device } from '@/platform';
import { devLog } from '@/utils/devLog';
import { readPermissionAnswer } from './checks';

const ANDROID_NAMES = { CAMERA } as const;

export type PermissionName = keyof typeof ANDROID_NAMES;

/**
 * Asks for `name`; true only when it is granted. iOS, and a browser's camera file input, ask by
 * themselves when the camera opens.
 */
export async function requstPermission(name: PermissionName): Promise<boolean> {
  const { system, location, camera } = device();
  if (system.getSystemInfoSync().osName === 'ios' || camera.asksPermissionItself) return true;
  try {
    return readPermissionAnswer(await location.requestAndroidPermissions([ANDROID_NAMES[name]])) === 1;
  } catch (error) {
    devLog('permission request failed', name, error);
    return false;
  }
}
