// The application object: launch, foreground and background hooks, the shared hand-over
// record `globalData`, and the operations the screens call on it.
import { device, type SystemInfo } from '@/platform';
import { readKey } from '@/common/storage';
import { tools, type Tools } from '@/common/tools';
import type { useChatStore } from '@/store';
import { devLog } from '@/utils/devLog';

export interface GlobalData {
  /** "pro" = production, anything else = test */
  isEnv: string;
  /** system information taken at launch; its `platform` is "ios" or "android" */
  infoDefa: Partial<SystemInfo>;
  /** insurance document address handed from the list to the detail screen */
  url: string;
  huodongInfo: Record<string, unknown>;
  /** the order handed from the hall to the job page */
  orderJobInfo: Record<string, unknown>;
  /** region chosen on the region screen, applied and emptied by the hall */
  city: { province: string; city: string };
  /** filter chosen on the filter screen; `type` true = not yet applied */
  shaiXuan: { price: string; position_id: string; salary: string; type: boolean };
  /** push client id once obtained */
  cid: string;
}

export function initialGlobalData(isEnv: string): GlobalData {
  return {
    isEnv,
    infoDefa: {},
    url: '',
    huodongInfo: {},
    orderJobInfo: {},
    city: { province: '', city: '' },
    shaiXuan: { price: '', position_id: '', salary: '', type: false },
    cid: '',
  };
}

export const LOCATION_PERIOD_MS = 10_000;
export const PUSH_START_DELAY_MS = 1000;

export interface ApplicationDeps {
  chat: ReturnType<typeof useChatStore>;
  tools?: Tools;
  isEnv?: string;
}

export type Application = ReturnType<typeof createApplication>;

export function createApplication(deps: ApplicationDeps) {
  const $tools = deps.tools ?? tools;

  const app = {
    globalData: initialGlobalData(deps.isEnv ?? 'pro'),
    /** the one location timer, started at the first foreground */
    timeLevel: null as ReturnType<typeof setInterval> | null,
    /** true = a location-permission request may be started */
    timeNumShow: false,

    onLaunch(): void {
      $tools.requestNotificationPermissionSmart().then(
        (result) => devLog('notification permission', result),
        (error: unknown) => devLog('notification permission failed', error),
      );
      app.initKeepAliveBase();
      if (readKey('toolToken') && readKey('userInfo')) {
        setTimeout(() => {
          app.initUniPush();
          app.initOnPushMessage();
        }, PUSH_START_DELAY_MS);
      }
      app.getButtonBounding();
    },

    onShow(): void {
      deps.chat.errSocketAxios('meLian');
      app.setInter();
    },

    onHide(): void {
      // The location timer, the feed and keep-alive run on in the background.
    },

    initKeepAliveBase(): void {
      try {
        $tools.setupAppKeepAlive().catch((error: unknown) => devLog('keep-alive setup failed', error));
      } catch (error) {
        devLog('keep-alive setup failed', error);
      }
    },

    getButtonBounding(): void {
      app.globalData.infoDefa = device().system.getSystemInfoSync();
    },

    /** Opens the permission gate; starts the 10 s location timer once per process. */
    setInter(): void {
      app.timeNumShow = true;
      if (app.timeLevel === null) app.timeLevel = setInterval(() => app.setShiFu(), LOCATION_PERIOD_MS);
    },

    /** One tick of the location timer: reports the position of a listening worker. */
    setShiFu(): void {},

    initPushAfterLogin(): void {
      app.initUniPush();
      app.initOnPushMessage();
      void $tools.triggerPermissionOptimization('login');
    },

    initUniPush(): void {},

    initOnPushMessage(): void {},

    /** 1 granted, 0 refused this time, -1 refused for good or failed. */
    async requestAndroidPermission(): Promise<1 | 0 | -1> {
      try {
        return await device().location.locationPermission();
      } catch {
        return -1;
      }
    },

    openAppPermissionSettings(): void {
      device().location.openAppSettings();
    },
  };
  return app;
}

let current: Application | null = null;

export function setApp(app: Application | null): void {
  current = app;
}

/** The running application object, as screens reach it. */
export function getApp(): Application {
  if (!current) throw new Error('application not started');
  return current;
}
