// The version update's light entry, reached through the tools object: the rest of the update
// code loads on the first check.
import type { ServiceResult } from '@/platform';

/** The hall checks this long after its first show. */
export const VERSION_CHECK_DELAY_MS = 2000;

/** The hall's version check. */
export async function checkAppVersion(): Promise<ServiceResult> {
  const { checkAppVersion: check } = await import('./hallUpdate');
  const { success, message } = await check();
  return { success, message };
}
