// The region screen's list and its three choices: the current position, the whole country, a city.
import { areaList } from '@vant/area-data';
import { getApp } from '@/application';
import { removeKey, writeKey, type RegionChoice } from '@/common/storage';
import { tools } from '@/common/tools';

export interface RegionCity {
  name: string;
}

export interface RegionProvince {
  name: string;
  children: RegionCity[];
}

export const WHOLE_COUNTRY = '全国';
export const BACK_DELAY_MS = 1200;

// Codes ending in 9000 ("省直辖县") and Chongqing's "县" group counties, not cities.
const isCityGroup = (code: string): boolean => code.endsWith('9000') || code === '500200';

/** Provinces with their prefecture-level cities, in the data's order. */
export function buildRegions(list: Pick<typeof areaList, 'province_list' | 'city_list'> = areaList): RegionProvince[] {
  return Object.entries(list.province_list).map(([code, name]) => {
    const prefix = code.slice(0, 2);
    const children = Object.entries(list.city_list)
      .filter(([cityCode]) => cityCode.startsWith(prefix) && !isCityGroup(cityCode))
      .map(([, cityName]) => ({ name: cityName }));
    return { name, children };
  });
}

/** Hands the choice to the hall through `globalData.city`, and remembers a chosen one. */
function choose(choice: RegionChoice, remember: boolean): void {
  getApp().globalData.city = { ...choice };
  if (remember) writeKey('userSelectedCity', { ...choice });
}

/** "使用当前定位": forgets the chosen city and the stored position. */
export function chooseCurrentPosition(): void {
  tools.showtt('将使用当前定位');
  removeKey('userSelectedCity');
  removeKey('lng');
  removeKey('lat');
  choose({ province: '', city: '' }, false);
}

export function chooseWholeCountry(): void {
  tools.showtt('切换成功');
  choose({ province: WHOLE_COUNTRY, city: WHOLE_COUNTRY }, true);
}

export function chooseCity(province: RegionProvince, city: RegionCity): void {
  tools.showtt('切换成功');
  choose({ province: province.name, city: city.name }, true);
}
