/*
 * Covers what the web system facility tells the app: platform facts read from the user agent, the
 * app's own details, the settings injected on the window, and changes between foreground and
 * background. The user agent, the settings global and the page's visibility are replaced per test,
 * while one facility object serves them all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_GLOBAL } from '@dolven/contract';
import { createWebSystem, readUserAgent } from './system';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * The same text is tested twice: with 5 touch points it must read as an iPad, with 0 as a plain
 * desktop browser.
 */
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/**
 * A locale stands between the Android version and the model here, so the model cannot simply be
 * the part that follows the version.
 */
const ANDROID_LOCALE = 'Mozilla/5.0 (Linux; U; Android 10; zh-cn; MI 9 Build/QKQ1.190825.002) AppleWebKit/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

/**
 * Created before any test changes the window or the navigator, so the expected values are met only
 * if they are read at call time.
 */
const system = createWebSystem();

afterEach(() => {
  // Without this, the settings planted by one case would still be there for the next, and "absent"
  // would depend on the order.
  delete (window as unknown as Record<string, unknown>)[SETTINGS_GLOBAL];
});

describe('readUserAgent', () => {
  // Underscores become dots, so 17_4_1 is expected as "17.4.1". For the iPad the version comes
  // from "Version/17.2", not from the 10_15_7 of the Mac part.
  it.each([
    [IPHONE, 0, { platform: 'ios', osVersion: '17.4.1', model: 'iPhone' }],
    [IPAD_AS_MAC, 5, { platform: 'ios', osVersion: '17.2', model: 'iPad' }],
    [IPAD_AS_MAC, 0, { platform: 'web', osVersion: '', model: '' }],
    [ANDROID, 5, { platform: 'android', osVersion: '14', model: 'Pixel 7' }],
    [ANDROID_LOCALE, 5, { platform: 'android', osVersion: '10', model: 'MI 9' }],
    [DESKTOP, 0, { platform: 'web', osVersion: '', model: '' }],
  ])('%s with %i touch points', (ua, touch, facts) => {
    expect(readUserAgent(ua, touch)).toEqual(facts);
  });
});

describe('getSystemInfoSync', () => {
  it('names the app and takes platform and osName from the user agent', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID);
    expect(system.getSystemInfoSync()).toMatchObject({
      platform: 'android',
      osName: 'android',
      appName: 'Dolven搬运工人端',
      appVersion: '2.1.9',
      appVersionCode: 219,
      uniPlatform: 'web',
      statusBarHeight: 0,
    });
  });
});

describe('injectedSettings', () => {
  it.each([
    ['absent', undefined, {}],
    ['not an object', 'https://x', {}],
    ['a list', ['a'], {}],
    ['null', null, {}],
    ['a record', { httpUrl: 'https://api.test' }, { httpUrl: 'https://api.test' }],
  ])('is %s → %j', (_case, value, expected) => {
    // An undefined value leaves the global unset instead of defining it as undefined.
    if (value !== undefined) (window as unknown as Record<string, unknown>)[SETTINGS_GLOBAL] = value;
    expect(system.injectedSettings()).toEqual(expected);
  });
});

describe('app visibility', () => {
  const setVisibility = (state: DocumentVisibilityState) => {
    // The state is replaced before the event is sent, so a listener that reads it sees the new
    // value.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('reports background and foreground until unsubscribed', () => {
    const seen: string[] = [];
    const offHide = system.onAppHide(() => seen.push('hide'));
    const offShow = system.onAppShow(() => seen.push('show'));
    setVisibility('hidden');
    setVisibility('visible');
    offHide();
    offShow();
    // A third change after both unsubscribe calls; the list must stay at two entries.
    setVisibility('hidden');
    expect(seen).toEqual(['hide', 'show']);
  });
});
