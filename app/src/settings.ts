// Settings of the app: injected at run time by the serving origin, else fixed at build time,
// else derived from the page's own origin. One build therefore serves any deployment.
import type { AppSettingName, AppSettings } from '@dolven/contract';
import { device } from '@/platform';

/**
 * Vite fills these in at build time. A variable that was not set is undefined, fails the string
 * test in `settings()` and leaves the derived default in place.
 */
const built: Partial<AppSettings> = {
  httpUrl: import.meta.env.VITE_HTTP_URL,
  isEnv: import.meta.env.VITE_ENV,
  updateUrlPro: import.meta.env.VITE_UPDATE_URL_PRO,
  updateUrlTest: import.meta.env.VITE_UPDATE_URL_TEST,
  downloadPageUrl: import.meta.env.VITE_DOWNLOAD_PAGE_URL,
  mqttUrl: import.meta.env.VITE_MQTT_URL,
  mqttUsername: import.meta.env.VITE_MQTT_USERNAME,
  mqttPassword: import.meta.env.VITE_MQTT_PASSWORD,
  mqttTokenAuth: import.meta.env.VITE_MQTT_TOKEN_AUTH,
  amapUrl: import.meta.env.VITE_AMAP_URL,
  amapKey: import.meta.env.VITE_AMAP_KEY,
  mapUrl: import.meta.env.VITE_MAP_URL,
  faceUrl: import.meta.env.VITE_FACE_URL,
  shareHost: import.meta.env.VITE_SHARE_HOST,
  appStoreUrl: import.meta.env.VITE_APPSTORE_URL,
  packageName: import.meta.env.VITE_PACKAGE_NAME,
  wxMiniId: import.meta.env.VITE_WX_MINI_ID,
  wxMchId: import.meta.env.VITE_WX_MCH_ID,
  wxAppId: import.meta.env.VITE_WX_APP_ID,
};

/** The Android package the app ships as. */
export const DEFAULT_PACKAGE_NAME = 'com.dolven.worker';

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** Defaults for a same-origin deployment, computed from the page's origin. */
function derived(origin: string): AppSettings {
  const broker = (() => {
    try {
      const page = new URL(origin);
      return `${page.protocol === 'https:' ? 'wss' : 'ws'}://${page.hostname}:8083/mqtt`;
    } catch {
      return 'ws://localhost:8083/mqtt';
    }
  })();
  return {
    httpUrl: origin,
    isEnv: 'pro',
    updateUrlPro: origin,
    updateUrlTest: origin,
    downloadPageUrl: origin + '/',
    mqttUrl: broker,
    mqttUsername: '',
    mqttPassword: '',
    mqttTokenAuth: '',
    amapUrl: origin,
    amapKey: '',
    mapUrl: origin + '/map/?lng={lng}&lat={lat}&name={name}',
    faceUrl: origin + '/face/print/',
    shareHost: origin,
    appStoreUrl: '',
    packageName: DEFAULT_PACKAGE_NAME,
    wxMiniId: '',
    wxMchId: '',
    wxAppId: '',
    demoWeChat: '',
    missedOrdersMinutes: '10',
  };
}

let cache: AppSettings | null = null;

/** Every setting, resolved once; `resetSettings` forgets them (tests, a changed device). */
export function settings(): AppSettings {
  if (cache) return cache;
  const system = device().system;
  const injected = system.injectedSettings();
  const origin = trimSlash(system.origin());
  const result = derived(origin);
  // Only non-empty strings replace a default, so every setting stays a string.
  for (const name of Object.keys(result) as AppSettingName[]) {
    const value = injected[name] ?? built[name];
    if (typeof value === 'string' && value !== '') result[name] = value;
  }
  // Trimmed again after the merge, as an injected or built address may bring its own trailing
  // slash.
  result.httpUrl = trimSlash(result.httpUrl);
  result.amapUrl = trimSlash(result.amapUrl);
  // Stored only once complete; a throw further up leaves the cache empty and the next call starts
  // over.
  cache = result;
  return result;
}

export function resetSettings(): void {
  cache = null;
}

export const httpUrl = (): string => settings().httpUrl;
/**
 * A link the service hands out as a path of its own ("/webshare/#/") made whole on its base
 * address, as a link leaving the app must be; a whole address stays as it is.
 */
export const serviceAddress = (link: string): string =>
  link.startsWith('/') && !link.startsWith('//') ? httpUrl() + link : link;
export const amapUrl = (): string => settings().amapUrl;
export const amapKey = (): string => settings().amapKey;
export const mapUrl = (): string => settings().mapUrl;
export const faceUrl = (): string => settings().faceUrl;
