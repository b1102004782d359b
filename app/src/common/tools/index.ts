// The tools object `$tools`: one per process, reachable from every screen.
import { httpUrl } from '@/settings';
import { checkAppVersion } from '@/update';
import * as deviceServices from './deviceServices';
import * as settingsPages from './settingsPages';
import * as navigation from './navigation';
import * as request from './request';
import * as utils from './utils';

type Upload = typeof import('./upload');

const { preloadDeviceServices, ...deviceOperations } = deviceServices;
export { preloadDeviceServices };

export const tools = {
  ...request,
  ...navigation,
  ...utils,
  checkAppVersion,
  ...deviceOperations,
  ...settingsPages,
  /** the photo upload; its code loads with the first photo */
  uploadPhoto: async (...args: Parameters<Upload['uploadPhoto']>): ReturnType<Upload['uploadPhoto']> =>
    (await import('./upload')).uploadPhoto(...args),
  /** backend base address, read when first used so injected settings apply */
  get httpUrl(): string {
    return httpUrl();
  },
  /** same value; screens prefix it to relative file paths */
  get httpImage(): string {
    return httpUrl();
  },
};

export type Tools = typeof tools;
export default tools;
