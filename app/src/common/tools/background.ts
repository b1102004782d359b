// Background services the hooks call through the tools object that this build does not have
// yet; they report so honestly.
import type { ServiceResult } from '@/platform';
import { devLog } from '@/utils/devLog';

const notYet = (name: string): ServiceResult => {
  devLog(name, 'not available');
  return { success: false, message: 'not available' };
};

/** The hall's version check, 2000 ms after its first show. */
export async function checkAppVersion(): Promise<ServiceResult> {
  const { checkAppVersion: check } = await import('@/components/updateDialog/hallUpdate');
  const { success, message } = await check();
  return { success, message };
}
