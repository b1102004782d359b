// Background services the hooks call through the tools object: keep-alive and permission
// prompts. On this build they do nothing yet and report so honestly.
import type { ServiceResult } from '@/platform';
import { devLog } from '@/utils/devLog';

const notYet = (name: string): ServiceResult => {
  devLog(name, 'not available');
  return { success: false, message: 'not available' };
};

export async function setupAppKeepAlive(): Promise<ServiceResult> {
  return notYet('setupAppKeepAlive');
}

export async function startKeepAliveForListening(): Promise<ServiceResult> {
  return notYet('startKeepAliveForListening');
}

export async function stopKeepAliveForListening(): Promise<ServiceResult> {
  return notYet('stopKeepAliveForListening');
}

export async function checkKeepAliveHealth(): Promise<ServiceResult> {
  return notYet('checkKeepAliveHealth');
}

export async function requestNotificationPermissionSmart(): Promise<ServiceResult> {
  return notYet('requestNotificationPermissionSmart');
}

export async function triggerPermissionOptimization(trigger: string): Promise<ServiceResult> {
  return notYet('triggerPermissionOptimization ' + trigger);
}

/** The hall's version check, 2000 ms after its first show. */
export async function checkAppVersion(): Promise<ServiceResult> {
  const { checkAppVersion: check } = await import('@/components/updateDialog/hallUpdate');
  const { success, message } = await check();
  return { success, message };
}
