// The application object: launch, foreground and background hooks, the shared hand-over
// record `globalData`, and the operations the screens call on it.
import type { OrderRecord } from '@dolven/contract';
import { device, type PushMessage, type SystemInfo } from '@/platform';
import { onStorageCleared, readKey, storedUser, writeKey } from '@/common/storage';
import { currentSignIn, onSignInEnded, refusesSignIn, signInEnded } from '@/common/signInEnd';
import { tools, type Tools } from '@/common/tools';
import { ask, succeeded } from '@/common/tools/ask';
import { launchDialogs } from '@/common/tools/dialogQueue';
import { locationPermissionCheck, type PermissionResult } from '@/common/tools/location';
import { pushTarget } from '@/common/tools/pushMessages';
import { showPushBanner } from '@/components/pushBanner/pushBanner';
import { textOf } from '@/common/tools/text';
import { refreshStoredUser } from '@/common/tools/userRecord';
import { routes } from '@/pages';
import { startKeptSteps } from '@/order/keptSteps';
import { httpUrl } from '@/settings';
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
  /** the order handed from the hall to the job page: a hall row, which may lack fields */
  orderJobInfo: Partial<OrderRecord>;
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
/** the signed-in worker's push messages, read as a stream of lines */
export const PUSH_STREAM_PATH = '/api/push/stream';
// Built on first use: the registry's screens import this module.
let routeRegistry: Map<string, (typeof routes)[number]> | null = null;
const registry = () => (routeRegistry ??= new Map(routes.map((route) => [route.path, route])));
/** a refused position report asks about battery optimisation this much later */
export const REFUSED_REPORT_PROMPT_MS = 30_000;

const listening = (): boolean => Number(storedUser()?.td) === 1;

export interface ApplicationDeps {
  chat: ReturnType<typeof useChatStore>;
  tools?: Tools;
  isEnv?: string;
}

export type Application = ReturnType<typeof createApplication>;

/** The running application's own reaction to an ended sign-in; a later start replaces it. */
let stopSignInEndHook: (() => void) | null = null;

export function createApplication(deps: ApplicationDeps) {
  const $tools = deps.tools ?? tools;

  const app = {
    globalData: initialGlobalData(deps.isEnv ?? 'pro'),
    /** the one location timer, started at the first foreground */
    timeLevel: null as ReturnType<typeof setInterval> | null,
    /** true = a location-permission request may be started */
    timeNumShow: false,

    onLaunch(): void {
      // The system information first: the notification check reads the phone's system, and
      // taken after it the check would find nothing to go by.
      app.getButtonBounding();
      onStorageCleared(() => app.endSignedInServices());
      stopSignInEndHook?.();
      stopSignInEndHook = onSignInEnded(() => {
        app.endSignedInServices();
        // The feed's client id and token were the ended sign-in's; nobody is left to connect for.
        deps.chat.outLogin();
        deps.chat.errSocketAxios('signedOut');
      });
      deps.chat.followNetwork();
      startKeptSteps();
      // The first of the launch dialogs: the location, the notice and the update offer wait for it.
      launchDialogs()
        .inTurn(() => $tools.requestNotificationPermissionSmart())
        .then(
          (result) => devLog('notification permission', result),
          (error: unknown) => devLog('notification permission failed', error),
        );
      app.initKeepAliveBase();
      app.resumeListening();
      if (readKey('toolToken') && readKey('userInfo')) {
        setTimeout(() => {
          app.initUniPush();
          app.initOnPushMessage();
        }, PUSH_START_DELAY_MS);
      }
      // The face check's code loads only when a check came back to be settled.
      if (readKey('verifyToken')) {
        import('@/pageA/me/faceCheck')
          .then(({ settleStoredFaceCheck }) => settleStoredFaceCheck())
          .catch((error: unknown) => devLog('face check not settled', error));
      }
    },

    /**
     * Sign-out and the 401 rule: the push stream, the wake lock and the persistent notification
     * belong to the worker who was signed in, so they end with the sign-in.
     */
    endSignedInServices(): void {
      try {
        device().push.stopListening();
      } catch (error) {
        devLog('push stop failed', error);
      }
      $tools.stopKeepAliveForListening().catch((error: unknown) => devLog('keep-alive stop failed', error));
    },

    onShow(): void {
      deps.chat.checkFeed('meLian');
      app.setInter();
      // Decisions made while the app was away (a real-name approval) reach the stored record.
      void refreshStoredUser();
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

    /** A worker who was listening when the app stopped gets his keep-alive back at start. */
    resumeListening(): void {
      if (!readKey('toolToken') || !listening()) return;
      $tools.resumeKeepAliveForListening().then(
        (outcome) => devLog('keep-alive resumed', outcome),
        (error: unknown) => devLog('keep-alive resume failed', error),
      );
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
      const token = currentSignIn();
      void ask($tools.axiosFromTokenFalse, 'POST', '/api/user/modify_location', { lng, lat }).then((answer) => {
        // No answer: the next tick tries again.
        if (answer === 'no-answer' || answer === 'signed-out') return;
        // A refused sign-in is no sign of a killed background: no battery prompt for it.
        if (refusesSignIn(answer)) {
          signInEnded(token, 'position report');
          return;
        }
        if (succeeded(answer)) {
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
      });
    },

    initPushAfterLogin(): void {
      app.initUniPush();
      app.initOnPushMessage();
      $tools
        .triggerPermissionOptimization('login')
        .catch((error: unknown) => devLog('permission optimisation failed', error));
    },

    /** Obtains the push client id and hands it to the service. */
    initUniPush(): void {
      const { push } = device();
      if (!push.isAvailable()) {
        devLog('push not available in this build');
        return;
      }
      push.getClientId().then(
        (cid) => {
          app.globalData.cid = cid;
          if (!cid) return;
          void ask($tools.axiosFromTokenFalse, 'POST', '/api/user/get_cid', { cid }).then((answer) =>
            devLog('push client id upload', answer),
          );
        },
        (error: unknown) => {
          devLog('push client id failed', error);
          const errMsg = textOf((error as { errMsg?: unknown } | null)?.errMsg);
          if (errMsg.includes('check appkey or appid')) devLog('push is not set up for this app id');
        },
      );
    },

    /** Registers the one push handler and starts reading the signed-in worker's messages. */
    initOnPushMessage(): void {
      const { push } = device();
      push.onMessage((message) => app.onPushMessage(message));
      push.getClientId().then(
        (cid) =>
          push.listen({
            url: httpUrl() + PUSH_STREAM_PATH + '?cid=' + encodeURIComponent(cid),
            headers: () => ({ token: textOf(readKey('toolToken')) }),
            onSignInRefused: (sent) => signInEnded(textOf(sent.token), 'push stream'),
          }),
        (error: unknown) => devLog('push stream not started', error),
      );
    },

    onPushMessage(message: PushMessage): void {
      if (message.type === 'receive') {
        const { title = '', content = '', payload } = message;
        // Not shown as a notification (refused, or none on this device): shown in the app.
        const inApp = () => showPushBanner({ title, content }, () => app.openPush(payload));
        device()
          .push.createLocalNotification({ title, content, payload })
          .then(
            (shown) => {
              if (!shown) inApp();
            },
            (error: unknown) => {
              devLog('notification failed', error);
              inApp();
            },
          );
        return;
      }
      if (message.type === 'click') app.openPush(message.payload);
    },

    /** A tap on a push, as a notification or inside the app: the screen its `url` names. */
    openPush(payload: unknown): void {
      const target = pushTarget(payload, registry());
      if (!target) {
        devLog('push without a screen of this app', payload);
        return;
      }
      if (target.tab) $tools.goSwitchTab(target.url);
      else $tools.goNext(target.url);
    },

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
      if (!device().location.openAppSettings()) devLog('no settings page on this device');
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
