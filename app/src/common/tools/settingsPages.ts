// The system settings pages the prompts lead to; each answers whether a page was opened.
import { device, type KeepAliveFacility } from '@/platform';
import { devLog } from '@/utils/devLog';

function settingsPage(open: (keep: KeepAliveFacility) => boolean): boolean {
  try {
    return open(device().keepAlive);
  } catch (error) {
    devLog('settings page failed', error);
    return false;
  }
}

/** The app runs as a web page, which can open none of the browser's settings. */
export const onTheWeb = (): boolean => device().system.getSystemInfoSync().uniPlatform === 'web';

/** The battery-optimisation request page, else the app's details page. */
export const openBatteryOptimizationSettings = (): boolean =>
  settingsPage((keep) => keep.openBatteryOptimizationSettings() || keep.openAppDetailsSettings());

export const openAppDetailsSettings = (): boolean => settingsPage((keep) => keep.openAppDetailsSettings());

/** The app's notification settings, else its details page, the nearest one at hand. */
export const openNotificationSettings = (): boolean =>
  settingsPage((keep) => keep.openNotificationSettings() || keep.openAppDetailsSettings());
