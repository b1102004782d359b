// Web stand-ins for the facilities that later work implements. Each answers honestly: calls
// reject with "... unavailable", results say success false, `isSupported()` is false.
import { devLog } from '@/utils/devLog';
import type {
  DigestFacility,
  KeepAliveFacility,
  PushFacility,
  QrFacility,
  RuntimeFacility,
  ServiceResult,
  TransportError,
  WeChatFacility,
} from '../types';
import { APP_VERSION, APP_VERSION_CODE } from '../app';

/**
 * The operation name goes in front of `:fail`, so `unavailable('md5')` gives `{ errMsg: 'md5:fail
 * unavailable' }`.
 */
const unavailable = (operation: string): TransportError => ({ errMsg: `${operation}:fail unavailable` });
/**
 * Called inside each facility method, so the rejected promise exists only once a caller is there
 * to handle it; one made ahead would be reported as an unhandled rejection.
 */
const reject = (operation: string) => Promise.reject(unavailable(operation));
/**
 * This resolves, so a bare `await` does not throw and callers have to look at `success`;
 * `failed('wechat')` carries the message `wechat unavailable`.
 */
const failed = (what: string): Promise<ServiceResult> =>
  Promise.resolve({ success: false, message: what + ' unavailable' });

export function unavailableKeepAlive(): KeepAliveFacility {
  return {
    isSupported: () => false,
    onKeep: () => failed('keep-alive'),
    release: () => failed('keep-alive'),
    onShowNotify: () => failed('persistent notification'),
    onCancelNotify: () => failed('persistent notification'),
    requestIgnoreBattery: () => failed('battery optimisation'),
    onAutoStart: () => failed('auto-start settings'),
    openBatteryOptimizationSettings: () => false,
    openAppDetailsSettings: () => false,
    openNotificationSettings: () => false,
  };
}

export function unavailablePush(): PushFacility {
  return {
    isAvailable: () => false,
    getClientId: () => reject('getClientId'),
    // Subscribing still hands back an unsubscribe function, so a caller can run its clean-up
    // without asking whether push exists.
    onMessage: () => () => undefined,
    listen: () => devLog('push unavailable'),
    stopListening: () => undefined,
    createLocalNotification: async () => false,
    notificationPermission: () => 'unsupported',
    requestNotificationPermission: async () => 'unsupported',
  };
}

export function unavailableWeChat(): WeChatFacility {
  return {
    isAvailable: () => false,
    shareToMoments: () => failed('wechat'),
    login: () => failed('wechat'),
    launchMiniProgram: () => failed('wechat'),
    confirmTransfer: () => failed('wechat'),
  };
}

export interface UnavailableRuntimeOptions {
  /** a restart reloads the page; @default the page's `location` */
  location?: Pick<Location, 'reload'>;
}

/**
 * The option is renamed to `page` because a default of `location = location` would refer to itself
 * before it is initialised and throw. The global is looked up at the call and only when no
 * `location` is given, so a test can pass its own.
 */
export function unavailableRuntime({ location: page = location }: UnavailableRuntimeOptions = {}): RuntimeFacility {
  return {
    version: () => ({ name: APP_VERSION, code: APP_VERSION_CODE }),
    installPackage: () => failed('package install'),
    restart: () => page.reload(),
    openAppStore: (url: string) => devLog('openAppStore unavailable', url),
  };
}

export function unavailableDigest(): DigestFacility {
  return { md5: () => reject('md5') };
}

export function unavailableQr(): QrFacility {
  return { draw: () => reject('drawQr') };
}
