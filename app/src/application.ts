// The application object: launch, foreground and background hooks, the shared hand-over
// record `globalData`, and the operations the screens call on it.
import { device, type SystemInfo } from '@/platform';
import { readKey, storedUser, writeKey } from '@/common/storage';
import { tools, type Tools } from '@/common/tools';
import { locationPermissionCheck, type PermissionResult } from '@/common/tools/location';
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
/** a refused position report asks about battery optimisation this much later */
export const REFUSED_REPORT_PROMPT_MS = 30_000;

const listening = (): boolean => Number(storedUser()?.td) === 1;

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
      // The face check's code loads only when a check came back to be settled.
      if (readKey('verifyToken')) {
        import('@/pageA/me/faceCheck')
          .then(({ settleStoredFaceCheck }) => settleStoredFaceCheck())
          .catch((error: unknown) => devLog('face check not settled', error));
      }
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

    /** One tick of the location timer: a listening worker's position fix and report. */
    setShiFu(): void {
      if (!listening()) return;
      device()
        .location.getLocation()
        .then(
          (position) => {
            const lng = String(position.longitude);
            const lat = String(position.latitude);
            writeKey('lng', lng);
            writeKey('lat', lat);
            if (lng && lat) app.reportPosition(lng, lat);
          },
          (error: unknown) => {
            devLog('position fix failed', error);
            // One check per gate opening, however many fixes fail meanwhile.
            if (!app.timeNumShow) return;
            app.timeNumShow = false;
            void app.requestAndroidPermission();
          },
        );
    },

    reportPosition(lng: string, lat: string): void {
      $tools.axiosFromTokenFalse('POST', '/api/user/modify_location', { lng, lat }).then(
        (answer) => {
          if (answer?.code === 1) {
            if (!listening()) return;
            $tools.checkKeepAliveHealth().then(
              (outcome) => devLog('keep-alive health', outcome),
              (error: unknown) => devLog('keep-alive health failed', error),
            );
            return;
          }
          setTimeout(() => {
            $tools
              .triggerPermissionOptimization('background_killed')
              .catch((error: unknown) => devLog('permission optimisation failed', error));
          }, REFUSED_REPORT_PROMPT_MS);
        },
        // No answer: the next tick tries again.
        (error: unknown) => devLog('position report not sent', error),
      );
    },

    initPushAfterLogin(): void {
      app.initUniPush();
      app.initOnPushMessage();
      $tools
        .triggerPermissionOptimization('login')
        .catch((error: unknown) => devLog('permission optimisation failed', error));
    },

    initUniPush(): void {},

    initOnPushMessage(): void {},

    /**
     * The location-permission check of the phone's platform (the argument is not used): 1 granted,
     * 0 refused this time, -1 refused for good or failed; shows "位置权限说明" unless granted.
     */
    async requestAndroidPermission(permission?: string): Promise<PermissionResult> {
      void permission;
      const result = await locationPermissionCheck(app.globalData.infoDefa.platform);
      app.timeNumShow = true;
      return result;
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
