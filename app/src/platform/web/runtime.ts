// The app's run time on the web: its version, a reload for a restart, and an update that is a new
// build of the app. A package file cannot be installed from a page: that answers a failure.
import type { RuntimeFacility, ServiceResult } from '../types';
import { APP_VERSION, APP_VERSION_CODE } from '../app';

export interface WebRuntimeOptions {
  /** @default the page's `window` */
  window?: Window;
}

export function createWebRuntime({ window: win = window }: WebRuntimeOptions = {}): RuntimeFacility {
  return {
    version: () => ({ name: APP_VERSION, code: APP_VERSION_CODE }),
    async installPackage(path): Promise<ServiceResult> {
      let text: string;
      try {
        text = await (await win.fetch(path)).text();
      } catch (error) {
        return { success: false, message: 'cannot read the download: ' + String(error) };
      }
      // Loaded only when an update is taken: the first screen carries none of it.
      const { takeBuild } = await import('./serviceWorker/takeBuild');
      return takeBuild(text, { window: win });
    },
    restart: () => win.location.reload(),
    openAppStore: (url) => win.location.assign(url),
  };
}
