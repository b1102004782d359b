// System information from the browser, app visibility as foreground/background, outside links
// and the settings the serving origin injected.
import { SETTINGS_GLOBAL } from '@dolven/contract';
import type { SystemFacility, SystemInfo } from '../types';
import { APP_NAME, APP_VERSION, APP_VERSION_CODE } from '../app';
import { openPage } from './openPage';

/**
 * What the user agent string gives away about the device. Fields that cannot be read are empty
 * strings, and a desktop browser comes out as `web` with both empty.
 */
export interface UserAgentFacts {
  platform: 'ios' | 'android' | 'web';
  osVersion: string;
  model: string;
}

/** Reads the phone's system from the user agent; iPadOS poses as a Mac with a touch screen. */
export function readUserAgent(ua: string, maxTouchPoints = 0): UserAgentFacts {
  const ios = /iPhone|iPad|iPod/.exec(ua);
  // A real Mac reports no touch points, so asking for more than one keeps desktop Safari out of
  // this branch.
  if (ios || (/Macintosh/.test(ua) && maxTouchPoints > 1)) {
    // An iPhone's "CPU iPhone OS 17_4_1 like Mac OS X" gives 17_4_1, returned as 17.4.1. An iPad
    // posing as a Mac has no "like Mac OS X", so its version comes from Safari's "Version/17.4"
    // instead.
    const version = /OS (\d+(?:[._]\d+)*) like Mac OS X/.exec(ua)?.[1] ?? /Version\/([\d.]+)/.exec(ua)?.[1] ?? '';
    return { platform: 'ios', osVersion: version.replace(/_/g, '.'), model: ios?.[0] ?? 'iPad' };
  }
  // Digits are optional here: a string that says just "Android" still counts as Android, with an
  // empty version.
  const android = /Android\s*([\d.]*)/.exec(ua);
  if (android) {
    // The model is the part after the Android version, past an old-style locale and without the
    // build tag: "(Linux; Android 13; Pixel 7 Build/TQ3A)" gives "Pixel 7". No match gives an
    // empty model.
    const model = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?\)/i.exec(ua)?.[1] ?? '';
    return { platform: 'android', osVersion: android[1], model: model.trim() };
  }
  return { platform: 'web', osVersion: '', model: '' };
}

/** The parts of the browser the system facility reads. */
export type SystemWindow = Pick<
  Window,
  | 'navigator'
  | 'screen'
  | 'document'
  | 'innerWidth'
  | 'innerHeight'
  | 'devicePixelRatio'
  | 'getComputedStyle'
  | 'performance'
  | 'open'
  | 'location'
  | 'addEventListener'
  | 'removeEventListener'
>;

export interface WebSystemOptions {
  /** @default the page's `window` */
  window?: SystemWindow;
}

/** The top safe-area inset (the status bar under a notch), 0 where the browser has none. */
function safeAreaTop(win: SystemWindow): number {
  try {
    // Script cannot read `env()` directly, so a hidden element takes the inset as padding and its
    // computed style gives the pixels. It must be in the document to have a computed value; fixed
    // positioning keeps it from moving the page.
    const probe = win.document.createElement('div');
    probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
    win.document.body.appendChild(probe);
    const value = parseFloat(win.getComputedStyle(probe).paddingTop);
    probe.remove();
    // An empty or unparsable padding becomes NaN, which must not reach the layout sums of callers.
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

/**
 * The event fires on both changes, so the handler passes on just the wanted state. The returned
 * function unsubscribes.
 */
function onVisibility(doc: Document, wanted: DocumentVisibilityState, listener: () => void): () => void {
  const handler = () => {
    if (doc.visibilityState === wanted) listener();
  };
  doc.addEventListener('visibilitychange', handler);
  return () => doc.removeEventListener('visibilitychange', handler);
}

export function createWebSystem({ window: win = window }: WebSystemOptions = {}): SystemFacility {
  return {
    getSystemInfoSync(): SystemInfo {
      const { navigator, screen } = win;
      // Read afresh on every call, as are the sizes below, so a rotated or resized window shows in
      // the next result.
      const facts = readUserAgent(navigator.userAgent, navigator.maxTouchPoints);
      return {
        platform: facts.platform,
        osName: facts.platform,
        osVersion: facts.osVersion,
        model: facts.model,
        brand: facts.platform === 'ios' ? 'apple' : '',
        screenWidth: screen.width,
        screenHeight: screen.height,
        windowWidth: win.innerWidth,
        windowHeight: win.innerHeight,
        statusBarHeight: safeAreaTop(win),
        pixelRatio: win.devicePixelRatio || 1,
        language: navigator.language,
        appName: APP_NAME,
        appVersion: APP_VERSION,
        appVersionCode: APP_VERSION_CODE,
        uniPlatform: 'web',
      };
    },
    onAppHide: (listener) => onVisibility(win.document, 'hidden', listener),
    onAppShow: (listener) => onVisibility(win.document, 'visible', listener),
    // `resume` is the Page Lifecycle event of a page the browser had frozen, separate from
    // becoming visible.
    onAppResume(listener) {
      win.document.addEventListener('resume', listener);
      return () => win.document.removeEventListener('resume', listener);
    },
    // A browser that leaves `onLine` undefined counts as online.
    online: () => win.navigator.onLine !== false,
    onOnlineChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
    openUrl: (url) => openPage(win, url),
    openUrlInPlace: (url) => win.location.assign(url),
    origin: () => win.location.origin,
    markTiming(name) {
      // A browser without User Timing just has nothing to measure.
      win.performance?.mark?.(name);
    },
    injectedSettings(): Record<string, unknown> {
      // Arrays and null also have the type "object", so both are ruled out by hand; callers get an
      // empty object instead.
      const value: unknown = (win as unknown as Record<string, unknown>)[SETTINGS_GLOBAL];
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {};
    },
  };
}
