// The hall's version check, reached through the tools object; the update code loads on the first check.
import type { ServiceResult } from '@/platform';

/** The hall's version check, 2000 ms after its first show. */
export async function checkAppVersion(): Promise<ServiceResult> {
  const { checkAppVersion: check } = await import('@/components/updateDialog/hallUpdate');
  const { success, message } = await check();
  return { success, message };
}
