// The hall's position and city: the fix, the location dialog and permission check, the city the
// position names, the city the worker chose. Each path ends by loading the list.
import { getApp } from '@/application';
import { readKey, storedUser, writeKey } from '@/common/storage';
import { tools } from '@/common/tools';
import { ask } from '@/common/tools/ask';
import { axiosFromTokenFalse } from '@/common/tools/request';
import { launchDialogs, type TurnOptions } from '@/common/tools/dialogQueue';
import { locationPermissionCheck, type PermissionResult } from '@/common/tools/location';
import { device } from '@/platform';
import { devLog } from '@/utils/devLog';
import type { HallState } from './hallState';
import { DEFAULT_POSITION, geoText, storedCity } from './query';

/**
 * After the "位置权限申请" dialog no position is asked for this long: on a phone "授权" leads to
 * the system settings, and the worker comes back later.
 */
export const PERMISSION_WINDOW_MS = 30_000;
const RECHECK_AFTER_FAILED_FIX_MS = 1000;

export const PERMISSION_ASK = {
  title: '位置权限申请',
  content:
    "Dolven搬运工人端需要获取您的地理位置信息，用于：\n1. 为您推送附近的搬运订单\n2. 计算您与订单地点的距离\n3. 实时更新您的位置以便接单\n\n点击'授权'将跳转到系统权限设置",
  confirmText: '授权',
  cancelText: '拒绝',
  showCancel: true,
} as const;

type Position = { lng: string; lat: string };
type Region = { province: string; city: string };
export type LocateMode = '' | 'noShuaCity';

export interface PositionLinks {
  /** `recheck` false: the reload after "暂不开启", which must not bring the explanation straight back */
  loadList(recheck?: boolean): Promise<void>;
}

const storedPosition = (): Position | null => {
  const lng = readKey('lng');
  const lat = readKey('lat');
  return lng && lat ? { lng: String(lng), lat: String(lat) } : null;
};

const storePosition = (position: Position) => {
  writeKey('lng', position.lng);
  writeKey('lat', position.lat);
};

/** The province and city of a position, or null when the answer is not usable. */
async function geocode(position: Position): Promise<Region | null> {
  try {
    const answer = await tools.getLL(`${position.lng},${position.lat}`);
    const part = answer ? answer.regeocode?.addressComponent : undefined;
    const province = geoText(part?.province);
    if (!answer || answer.info !== 'OK' || !province) return null;
    // The direct-administered cities come with an empty city: the province names the city.
    return { province, city: geoText(part?.city) || province };
  } catch (error) {
    devLog('reverse geocoding failed', error);
    return null;
  }
}

export function createHallPosition(state: HallState, links: PositionLinks) {
  const query = state.zhaoGongInfo;
  /** the re-checks after a failed fix, cancelled with the screen */
  const recheckTimers = new Set<ReturnType<typeof setTimeout>>();

  const setPosition = (position: Position) => {
    query.lng = position.lng;
    query.lat = position.lat;
  };

  function takeCity(region: Region): void {
    query.province = region.province;
    query.city = region.city;
  }

  const atDefaultPosition = (): boolean => query.lng === DEFAULT_POSITION.lng && query.lat === DEFAULT_POSITION.lat;

  function keepCity(): void {
    writeKey('userSelectedCity', { province: query.province, city: query.city });
    get_crowd(query.city);
  }

  function get_crowd(area: string): void {
    void ask(axiosFromTokenFalse, 'POST', '/api/home/get_crowd', { area });
  }

  async function getLng(mode: LocateMode = ''): Promise<void> {
    if (!storedUser()) {
      setPosition(DEFAULT_POSITION);
      return links.loadList();
    }
    const asked = Number(readKey('lastLocationPermissionTime')) || 0;
    if (Date.now() - asked < PERMISSION_WINDOW_MS) {
      setPosition(storedPosition() ?? DEFAULT_POSITION);
      return links.loadList();
    }
    const chosen = storedCity();
    if (chosen) {
      takeCity(chosen);
      if (!query.lng || !query.lat) {
        const stored = storedPosition();
        if (stored) setPosition(stored);
        else void getCurrentLocationForDistance();
      }
      return links.loadList();
    }
    if (Number(readKey('nativeObjLng')) === 3) return locateAndLoad(mode);

    writeKey('lastLocationPermissionTime', Date.now());
    const answer = await launchDialogs().inTurn(async () => {
      const asked = await device().ui.modal({ ...PERMISSION_ASK });
      // "拒绝": the check runs while this turn is held, so its explanation comes straight after,
      // before the dialogs that fell due meanwhile (the notice, the update offer).
      if (!asked.confirm) await requestAndroidPermission(undefined, { ahead: true });
      return asked;
    });
    if (answer.confirm) {
      writeKey('nativeObjLng', 3);
      // Where the permission is answered in place (a browser), the position is there to ask for now.
      if (device().location.answersPermissionAtOnce) return locateAndLoad(mode);
      return getLng(mode);
    }
    setPosition(DEFAULT_POSITION);
    storePosition(DEFAULT_POSITION);
    // The check was made with the answer: the list loads without asking again.
    if (mode === 'noShuaCity') return links.loadList(false);
    const region = await geocode(DEFAULT_POSITION);
    if (region) {
      if (!storedCity()) {
        takeCity(region);
        state.defaultCity = true;
      }
      keepCity();
    }
    return links.loadList(false);
  }

  async function locateAndLoad(mode: LocateMode): Promise<void> {
    let fix: Position | null = null;
    try {
      const position = await device().location.getLocation();
      fix = { lng: String(position.longitude), lat: String(position.latitude) };
    } catch (error) {
      devLog('hall position fix failed', error);
    }
    if (fix) {
      setPosition(fix);
      storePosition(fix);
      if (mode === 'noShuaCity') return links.loadList();
      const region = await geocode(fix);
      // Without a usable answer the current city stays and the list still loads.
      if (!region) return links.loadList();
      if (!storedCity()) {
        takeCity(region);
        state.defaultCity = false;
      }
      keepCity();
      return links.loadList();
    }

    const stored = storedPosition();
    if (stored) setPosition(stored);
    else {
      setPosition(DEFAULT_POSITION);
      storePosition(DEFAULT_POSITION);
    }
    const recheck = setTimeout(() => {
      recheckTimers.delete(recheck);
      void requestAndroidPermission();
    }, RECHECK_AFTER_FAILED_FIX_MS);
    recheckTimers.add(recheck);
    if (mode === 'noShuaCity') return links.loadList();
    const region = await geocode({ lng: query.lng, lat: query.lat });
    if (region && !storedCity()) {
      takeCity(region);
      // The last known position names the worker's city; only the default one needs the hint.
      state.defaultCity = atDefaultPosition();
      keepCity();
    }
    return links.loadList();
  }

  /** Fills the query position in the background; loads nothing. */
  async function getCurrentLocationForDistance(): Promise<void> {
    try {
      const position = await device().location.getLocation();
      const fix = { lng: String(position.longitude), lat: String(position.latitude) };
      setPosition(fix);
      storePosition(fix);
    } catch {
      setPosition(storedPosition() ?? DEFAULT_POSITION);
    }
  }

  /**
   * The hall's check: no gate; "暂不开启" falls back to the default position and reloads. That
   * reload asks no more: otherwise the worker could never get past the dialog to the list.
   */
  function requestAndroidPermission(permission?: string, turn?: TurnOptions): Promise<PermissionResult> {
    void permission;
    return locationPermissionCheck(
      getApp().globalData.infoDefa.platform,
      () => {
        setPosition(DEFAULT_POSITION);
        void links.loadList(false);
      },
      turn,
    );
  }

  function openAppPermissionSettings(): void {
    getApp().openAppPermissionSettings();
  }

  /** The region screen, where the worker chooses the hall's city. */
  function xuanZeDi(): void {
    tools.goNext('/pageA/home/xuanZeDi');
  }

  /** The city chosen before, as the hall opens. */
  function takeStoredCity(): void {
    const chosen = storedCity();
    if (chosen) takeCity(chosen);
  }

  /** The city the region screen handed back, kept as the worker's choice; true when there was one. */
  function takeChosenCity(): boolean {
    const globalData = getApp().globalData;
    if (!globalData.city.province || !globalData.city.city) return false;
    takeCity(globalData.city);
    state.defaultCity = false;
    writeKey('userSelectedCity', { province: globalData.city.province, city: globalData.city.city });
    globalData.city = { province: '', city: '' };
    return true;
  }

  function release(): void {
    recheckTimers.forEach((timer) => clearTimeout(timer));
    recheckTimers.clear();
  }

  return {
    getLng,
    getCurrentLocationForDistance,
    requestAndroidPermission,
    openAppPermissionSettings,
    xuanZeDi,
    get_crowd,
    takeStoredCity,
    takeChosenCity,
    release,
  };
}

export type HallPosition = ReturnType<typeof createHallPosition>;
