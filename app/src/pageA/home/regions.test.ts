/*
 * Covers the region list built from the packaged area data and the three choices a worker can make
 * on it. The choices are checked at both places they reach: `globalData.city`, which the hall
 * reads, and the stored `userSelectedCity`, which outlives the screen.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { createApplication, setApp, type Application } from '@/application';
import { tools } from '@/common/tools';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { useChatStore } from '@/store';
import { buildRegions, chooseCity, chooseCurrentPosition, chooseWholeCountry } from './regions';

let fake: FakePlatform;
let app: Application;

beforeEach(() => {
  // A city and a position are stored up front, so the test for the current position can show that
  // they are removed.
  fake = installFakePlatform({
    storage: { userSelectedCity: { province: '山东省', city: '济南市' }, lng: '117', lat: '36' },
  });
  setActivePinia(createPinia());
  app = createApplication({ chat: useChatStore(), tools });
  setApp(app);
});

describe('region list', () => {
  // Needs no platform or application, so the list is built once for the whole group.
  const regions = buildRegions();
  const province = (name: string) => regions.find((p) => p.name === name)!;

  it('has every province with its prefecture-level cities under the names the service uses', () => {
    expect(regions).toHaveLength(34);
    expect(province('山东省').children.map((c) => c.name)).toContain('济南市');
    // Exact equality matters: the municipality must hold one city of its own name and no further
    // groups.
    expect(province('北京市').children).toEqual([{ name: '北京市' }]);
    expect(province('上海市').children).toEqual([{ name: '上海市' }]);
  });

  it('leaves out the groups of counties that are no city', () => {
    const names = regions.flatMap((p) => p.children.map((c) => c.name));
    expect(names).not.toContain('省直辖县');
    expect(names).not.toContain('县');
    expect(names).not.toContain('自治区直辖县级行政区划');
    // The area data also has the group 500200 under Chongqing's prefix 50. `isCityGroup` drops it,
    // which leaves the single city.
    expect(province('重庆市').children).toEqual([{ name: '重庆市' }]);
  });
});

describe('choices', () => {
  it('a city is handed over and remembered', () => {
    // `chooseCity` reads only the province's name, so an empty `children` is enough here.
    chooseCity({ name: '上海市', children: [] }, { name: '上海市' });
    expect(app.globalData.city).toEqual({ province: '上海市', city: '上海市' });
    expect(fake.storage.get('userSelectedCity')).toEqual({ province: '上海市', city: '上海市' });
    expect(fake.ui.toastTitles).toEqual(['切换成功']);
  });

  it('"全国" is handed over and remembered as the whole country', () => {
    chooseWholeCountry();
    expect(app.globalData.city).toEqual({ province: '全国', city: '全国' });
    expect(fake.storage.get('userSelectedCity')).toEqual({ province: '全国', city: '全国' });
  });

  it('"使用当前定位" forgets the city and the position', () => {
    chooseCurrentPosition();
    expect(fake.ui.toastTitles).toEqual(['将使用当前定位']);
    // The hall receives a blank choice, but `choose` is told not to remember it. Writing it would
    // fill `userSelectedCity` again right after its removal.
    expect(app.globalData.city).toEqual({ province: '', city: '' });
    for (const key of ['userSelectedCity', 'lng', 'lat']) expect(fake.storage.get(key)).toBe('');
  });
});
