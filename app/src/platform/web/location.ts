// Position and location permission over the browser's Geolocation and Permissions APIs, and a
// map page at a point built from the `mapUrl` setting.
import { mapUrl } from '@/settings';
import { devLog } from '@/utils/devLog';
import { CALL_PHONE, FINE_LOCATION, IOS_STATUS_OF_ANSWER } from '../permissions';
import type { IosLocationAuthorization, LocationFacility, PermissionAnswer, Position, TransportError } from '../types';
import { openPage, type PageOpener } from './openPage';

const DEFAULT_TIMEOUT_MS = 15_000;
const PERMISSION_DENIED = 1;

type PermissionStateText = 'granted' | 'prompt' | 'denied' | 'unknown';

/** The parts of the browser the location facility reads. */
export type LocationNavigator = Pick<Navigator, 'geolocation' | 'permissions'>;

export interface WebLocationOptions {
  /** @default the page's `navigator` */
  navigator?: LocationNavigator;
  /** where map pages open; @default the page's `window` */
  window?: PageOpener;
}

async function permissionState(nav: LocationNavigator): Promise<PermissionStateText> {
  try {
    if (!nav.permissions?.query) return 'unknown';
    const status = await nav.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'unknown';
  }
}

function currentPosition(
  nav: LocationNavigator,
  options: { timeout?: number; highAccuracy?: boolean } = {},
): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geolocation = nav.geolocation;
    if (!geolocation) {
      reject({ errMsg: 'getLocation:fail unsupported' } satisfies TransportError);
      return;
    }
    geolocation.getCurrentPosition(
      (position) =>
        resolve({
          longitude: position.coords.longitude,
          latitude: position.coords.latitude,
          accuracy: position.coords.accuracy,
        }),
      (error) =>
        reject({ errMsg: `getLocation:fail ${error.message || error.code}`, code: error.code } as TransportError),
      { timeout: options.timeout ?? DEFAULT_TIMEOUT_MS, enableHighAccuracy: options.highAccuracy ?? false },
    );
  });
}

/** Granted 1; a prompt the worker refused (or may still answer) 0; blocked or no position service -1. */
async function locationPermission(nav: LocationNavigator): Promise<1 | 0 | -1> {
  const state = await permissionState(nav);
  if (state === 'granted') return 1;
  if (state === 'denied') return -1;
  // Asking for a position is how a page asks for the permission.
  try {
    await currentPosition(nav);
    return 1;
  } catch (error) {
    const code = (error as { code?: number }).code;
    if (code !== PERMISSION_DENIED) return -1;
    return (await permissionState(nav)) === 'denied' ? -1 : 0;
  }
}

export function mapPageUrl(template: string, options: { longitude: number; latitude: number; name?: string }): string {
  return template
    .replace('{lng}', encodeURIComponent(String(options.longitude)))
    .replace('{lat}', encodeURIComponent(String(options.latitude)))
    .replace('{name}', encodeURIComponent(options.name ?? ''));
}

export function createWebLocation({
  navigator: nav = navigator,
  window: win = window,
}: WebLocationOptions = {}): LocationFacility {
  return {
    // The browser asks the worker itself, on the first position request.
    answersPermissionAtOnce: true,
    getLocation: (options) => currentPosition(nav, options),
    locationPermission: () => locationPermission(nav),
    async requestAndroidPermissions(permissions: string[]): Promise<PermissionAnswer> {
      const answer: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] };
      for (const name of permissions) {
        // A `tel:` link needs no runtime grant in a browser.
        const result = name === CALL_PHONE ? 1 : name === FINE_LOCATION ? await locationPermission(nav) : -1;
        (result === 1 ? answer.granted : result === 0 ? answer.deniedPresent : answer.deniedAlways).push(name);
      }
      return answer;
    },
    async iosAuthorization(): Promise<IosLocationAuthorization> {
      // In a browser the service switch cannot be read apart from the permission.
      return { servicesEnabled: true, status: IOS_STATUS_OF_ANSWER[await locationPermission(nav)] };
    },
    openAppSettings: () => {
      devLog('a web page cannot open the system settings');
      return false;
    },
    openLocation: (options) => openPage(win, mapPageUrl(mapUrl(), options)),
    chooseLocation: () => Promise.reject({ errMsg: 'chooseLocation:fail unavailable' } satisfies TransportError),
  };
}
