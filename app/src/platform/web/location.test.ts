import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../fake';
import { createWebLocation, mapPageUrl } from './location';

type Answer = { ok: true } | { code: number };

function browser(states: PermissionState[], answer: Answer) {
  const query = vi.fn(async () => ({ state: states.shift() ?? 'prompt' }));
  const getCurrentPosition = vi.fn((success: PositionCallback, failure?: PositionErrorCallback | null) => {
    if ('ok' in answer) success({ coords: { longitude: 117.02, latitude: 36.66, accuracy: 5 } } as GeolocationPosition);
    else failure?.({ code: answer.code, message: 'no' } as GeolocationPositionError);
  });
  vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({ query } as unknown as Permissions);
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({ getCurrentPosition } as unknown as Geolocation);
  return { query, getCurrentPosition };
}

afterEach(() => vi.restoreAllMocks());

describe('web location', () => {
  it.each<[string, PermissionState[], Answer, 1 | 0 | -1, boolean]>([
    ['granted', ['granted'], { ok: true }, 1, false],
    ['blocked', ['denied'], { ok: true }, -1, false],
    ['prompt, then allowed', ['prompt'], { ok: true }, 1, true],
    ['prompt, refused this time', ['prompt', 'prompt'], { code: 1 }, 0, true],
    ['prompt, refused for good', ['prompt', 'denied'], { code: 1 }, -1, true],
    ['prompt, no position service', ['prompt'], { code: 2 }, -1, true],
  ])('permission %s gives %s', async (_case, states, answer, result, asked) => {
    const { getCurrentPosition } = browser(states, answer);
    expect(await createWebLocation().locationPermission()).toBe(result);
    expect(getCurrentPosition).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('answers the Android and iOS checks from the same permission', async () => {
    browser(['prompt', 'prompt', 'denied'], { code: 1 });
    const location = createWebLocation();
    expect(
      await location.requestAndroidPermissions([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CALL_PHONE',
        'android.permission.CAMERA',
      ]),
    ).toEqual({
      granted: ['android.permission.CALL_PHONE'],
      deniedPresent: ['android.permission.ACCESS_FINE_LOCATION'],
      deniedAlways: ['android.permission.CAMERA'],
    });
    expect(await location.iosAuthorization()).toEqual({ servicesEnabled: true, status: 2 });
  });

  it('gives the position and rejects a failed fix with errMsg', async () => {
    browser(['granted'], { ok: true });
    expect(await createWebLocation().getLocation()).toMatchObject({ longitude: 117.02, latitude: 36.66 });
    browser(['granted'], { code: 3 });
    await expect(createWebLocation().getLocation()).rejects.toHaveProperty('errMsg');
  });

  it('opens the map page built from the setting', () => {
    installFakePlatform({ settings: { mapUrl: 'https://maps.test/?q={lat},{lng}&t={name}' } });
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window);
    createWebLocation().openLocation({ longitude: 117.1, latitude: 36.6, name: '济南市', address: '泉城路' });
    expect(open).toHaveBeenCalledWith(`https://maps.test/?q=36.6,117.1&t=${encodeURIComponent('济南市')}`, '_blank');
    expect(mapPageUrl('{lng}/{lat}/{name}', { longitude: 1, latitude: 2 })).toBe('1/2/');
  });
});
