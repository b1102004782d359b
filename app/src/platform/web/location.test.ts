/*
 * Runs one location contract against two implementations, the web facility over a scripted
 * navigator and the in-memory fake, then checks web-only results in exact form. In the contract,
 * `permit` sets the device's answer and the tests read it back through the bare permission, the
 * Android lists, the iOS status and the position fix. Settings are installed before a map page is
 * opened, because the web facility reads the `mapUrl` template at that moment. The web-only part
 * scripts permission states and position answers separately, to show when a prompt is raised and
 * how its outcome is classed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocation, installFakePlatform } from '../fake';
import { CALL_PHONE, FINE_LOCATION } from '../permissions';
import type { LocationFacility } from '../types';
import { createWebLocation, mapPageUrl, type LocationNavigator } from './location';

/**
 * A `code` is a GeolocationPositionError code: 1 is permission denied, 2 is position unavailable.
 */
type Answer = { ok: true } | { code: number };

const FIX = { longitude: 117.02, latitude: 36.66, accuracy: 5 };

/** The browser's Permissions and Geolocation APIs: the permission states in turn, and one answer to every fix. */
function browser(states: PermissionState[], answer: Answer) {
  // States are used up in turn until one is left, which then repeats: `['prompt', 'denied']`
  // answers prompt, denied, denied. An empty list answers prompt. The shift changes the caller's
  // array, so each call needs a list of its own.
  const query = vi.fn(async () => ({ state: states.length > 1 ? states.shift()! : (states[0] ?? 'prompt') }));
  const getCurrentPosition = vi.fn((success: PositionCallback, failure?: PositionErrorCallback | null) => {
    if ('ok' in answer) success({ coords: FIX } as GeolocationPosition);
    else failure?.({ code: answer.code, message: 'no' } as GeolocationPositionError);
  });
  // The cast goes through `unknown` because just the two calls the facility makes are present.
  const navigator = { permissions: { query }, geolocation: { getCurrentPosition } } as unknown as LocationNavigator;
  return { navigator, query, getCurrentPosition };
}

/** A page whose pop-ups open, recording each address. */
function page() {
  const opened: string[] = [];
  // `open` returns an object because a null return means a blocked pop-up and would send the page
  // to `location.assign` instead.
  return {
    opened,
    window: { open: (url?: string | URL) => (opened.push(String(url)), { opener: {} }), location: { assign: vi.fn() } },
  };
}

/**
 * The same numbers the facility answers with, so a level can be compared with the result directly.
 */
type Level = 1 | 0 | -1;

interface Subject {
  location: LocationFacility;
  /** the device's location permission from now on: 1 granted, 0 refused this time, -1 refused for good */
  permit(level: Level): void;
  /** map pages opened so far */
  mapsOpened(): number;
}

const subjects: Array<[string, () => Subject]> = [
  [
    'web (Permissions and Geolocation)',
    () => {
      // Both browser calls read this variable when they run, so `permit` also affects a facility
      // that is already built.
      let level: Level = 1;
      // Level 0 must read as prompt. The facility then asks for a position, gets code 1, queries
      // again and, still seeing prompt, answers 0; a denied state would make it -1.
      const state = { 1: 'granted', 0: 'prompt', [-1]: 'denied' } as const;
      const navigator = {
        permissions: { query: async () => ({ state: state[level] }) },
        geolocation: {
          getCurrentPosition: (success: PositionCallback, failure?: PositionErrorCallback | null) =>
            level === 1
              ? success({ coords: FIX } as GeolocationPosition)
              : failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
        },
      } as unknown as LocationNavigator;
      const { window, opened } = page();
      return {
        location: createWebLocation({ navigator, window: window as never }),
        permit: (next) => (level = next),
        mapsOpened: () => opened.length,
      };
    },
  ],
  [
    'fake',
    () => {
      const location = new FakeLocation();
      return {
        location,
        // The permission and the position handler change together, so a fix agrees with the level.
        // The rejection is created inside the handler, so no rejected promise exists before the
        // handler runs.
        permit(level) {
          location.permission = level;
          location.positions.handle(() =>
            level === 1 ? { ...FIX } : Promise.reject({ errMsg: 'getLocation:fail auth denied' }),
          );
        },
        mapsOpened: () => location.mapsOpened.length,
      };
    },
  ],
];

describe.each(subjects)('location contract: %s', (_name, make) => {
  let subject: Subject;
  // A new subject for each test keeps the map count at zero and drops the level set by the test
  // before.
  beforeEach(() => {
    installFakePlatform({ settings: { mapUrl: 'https://maps.test/?q={lat},{lng}' } });
    subject = make();
  });

  // The third column is the key of the list that must hold the location permission, the fourth the
  // iOS status for that level. At level 0 the location lands in `deniedPresent` while the call
  // stays in `granted`.
  it.each<[string, Level, 'granted' | 'deniedPresent' | 'deniedAlways', number]>([
    ['granted', 1, 'granted', 4],
    ['refused this time', 0, 'deniedPresent', 0],
    ['refused for good', -1, 'deniedAlways', 2],
  ])('answers a permission %s alike to the bare, Android and iOS checks', async (_case, level, list, ios) => {
    subject.permit(level);
    expect(await subject.location.locationPermission()).toBe(level);
    const answer = await subject.location.requestAndroidPermissions([FINE_LOCATION, CALL_PHONE]);
    expect(answer[list]).toContain(FINE_LOCATION);
    // each permission asked for is in exactly one list; a call needs no location grant
    expect([...answer.granted, ...answer.deniedPresent, ...answer.deniedAlways].sort()).toEqual(
      [FINE_LOCATION, CALL_PHONE].sort(),
    );
    expect(answer.granted).toContain(CALL_PHONE);
    expect(await subject.location.iosAuthorization()).toEqual({ servicesEnabled: true, status: ios });
  });

  it('gives a position fix while granted', async () => {
    subject.permit(1);
    expect(await subject.location.getLocation()).toMatchObject({ longitude: FIX.longitude, latitude: FIX.latitude });
  });

  // The wording after the prefix differs: the web gives "User denied Geolocation", the fake "auth
  // denied". `toMatchObject` also lets the web error carry its extra `code`.
  it.each<Level>([0, -1])('rejects a fix with a "getLocation:fail" errMsg at permission %i', async (level) => {
    subject.permit(level);
    await expect(subject.location.getLocation()).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^getLocation:fail/),
    });
  });

  it('opens one map page per point', () => {
    subject.location.openLocation({ longitude: 117.1, latitude: 36.6, name: '济南市', address: '泉城路' });
    expect(subject.mapsOpened()).toBe(1);
  });

  it('rejects a location choice it cannot make with a "chooseLocation:fail" errMsg', async () => {
    await expect(subject.location.chooseLocation()).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^chooseLocation:fail/),
    });
  });
});

describe('web location', () => {
  // The last column says whether a position is requested at all. The blocked row pairs a denied
  // state with a successful answer to prove that the answer is not consulted. Code 2 gives -1
  // without a second look at the state, whereas code 1 needs it to tell 0 from -1.
  it.each<[string, PermissionState[], Answer, 1 | 0 | -1, boolean]>([
    ['granted', ['granted'], { ok: true }, 1, false],
    ['blocked', ['denied'], { ok: true }, -1, false],
    ['prompt, then allowed', ['prompt'], { ok: true }, 1, true],
    ['prompt, refused this time', ['prompt', 'prompt'], { code: 1 }, 0, true],
    ['prompt, refused for good', ['prompt', 'denied'], { code: 1 }, -1, true],
    ['prompt, no position service', ['prompt'], { code: 2 }, -1, true],
  ])('permission %s gives %s', async (_case, states, answer, result, asked) => {
    const { navigator, getCurrentPosition } = browser(states, answer);
    expect(await createWebLocation({ navigator }).locationPermission()).toBe(result);
    expect(getCurrentPosition).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('refuses every Android permission but the location and the call', async () => {
    const { navigator } = browser(['granted'], { ok: true });
    expect(
      await createWebLocation({ navigator }).requestAndroidPermissions([
        FINE_LOCATION,
        CALL_PHONE,
        'android.permission.CAMERA',
      ]),
    ).toEqual({ granted: [FINE_LOCATION, CALL_PHONE], deniedPresent: [], deniedAlways: ['android.permission.CAMERA'] });
  });

  // The match is exact: with no geolocation object the rejection carries no `code`.
  it('rejects a fix without a position service as unsupported', async () => {
    const navigator = { permissions: undefined, geolocation: undefined } as unknown as LocationNavigator;
    await expect(createWebLocation({ navigator }).getLocation()).rejects.toEqual({
      errMsg: 'getLocation:fail unsupported',
    });
  });

  it('opens the map page built from the setting, or goes there when the pop-up is blocked', () => {
    installFakePlatform({ settings: { mapUrl: 'https://maps.test/?q={lat},{lng}&t={name}' } });
    // The first call gets a window and the second a blocked pop-up, so two opens are tried but
    // `assign` runs once.
    const open = vi.fn().mockReturnValueOnce({ opener: {} }).mockReturnValueOnce(null);
    const assign = vi.fn();
    const location = createWebLocation({ window: { open, location: { assign } } as never });
    const point = { longitude: 117.1, latitude: 36.6, name: '济南市', address: '泉城路' };
    location.openLocation(point);
    location.openLocation(point);
    // The template sets the order, so latitude 36.6 comes before longitude 117.1 although the
    // point lists longitude first.
    const url = `https://maps.test/?q=36.6,117.1&t=${encodeURIComponent('济南市')}`;
    expect(open.mock.calls).toEqual([
      [url, '_blank'],
      [url, '_blank'],
    ]);
    expect(assign.mock.calls).toEqual([[url]]);
    // A point without a name leaves its placeholder empty, not "undefined".
    expect(mapPageUrl('{lng}/{lat}/{name}', { longitude: 1, latitude: 2 })).toBe('1/2/');
  });
});
