// Web stand-ins for the facilities that later work implements. Each answers honestly: calls
// reject with "... unavailable", results say success false, `isSupported()` is false.
import { devLog } from '@/utils/devLog';
import type {
  AlertSound,
  AudioFacility,
  CameraFacility,
  DigestFacility,
  FeedFacility,
  KeepAliveFacility,
  ServiceResult,
  LocationFacility,
  PermissionAnswer,
  PushFacility,
  QrFacility,
  RuntimeFacility,
  SpeechFacility,
  TransportError,
  WeChatFacility,
} from '../types';
import { APP_VERSION, APP_VERSION_CODE } from './system';

const unavailable = (operation: string): TransportError => ({ errMsg: `${operation}:fail unavailable` });
const reject = (operation: string) => Promise.reject(unavailable(operation));
const failed = (what: string): Promise<ServiceResult> =>
  Promise.resolve({ success: false, message: what + ' unavailable' });

/** A `tel:` link needs no runtime grant in a browser; nothing else can be granted here. */
const GRANTED_ON_THE_WEB = new Set(['android.permission.CALL_PHONE']);

export function unavailableLocation(): LocationFacility {
  return {
    getLocation: () => reject('getLocation'),
    locationPermission: async () => -1,
    async requestAndroidPermissions(permissions: string[]): Promise<PermissionAnswer> {
      return {
        granted: permissions.filter((name) => GRANTED_ON_THE_WEB.has(name)),
        deniedPresent: [],
        deniedAlways: permissions.filter((name) => !GRANTED_ON_THE_WEB.has(name)),
      };
    },
    iosAuthorization: async () => ({ servicesEnabled: false, status: 0 }),
    openAppSettings: () => devLog('openAppSettings unavailable'),
    openLocation: (options) => devLog('openLocation unavailable', options),
    chooseLocation: () => reject('chooseLocation'),
  };
}

export function unavailableCamera(): CameraFacility {
  return { chooseImage: () => reject('chooseImage') };
}

export function unavailableSpeech(): SpeechFacility {
  return {
    isSupported: () => false,
    init: async () => false,
    // Exactly one callback per text, as every speech engine here promises, and never synchronously.
    speak: (_text, done) => void Promise.resolve().then(() => done({ ok: false, reason: 'unavailable' })),
    stop: () => undefined,
  };
}

export function unavailableKeepAlive(): KeepAliveFacility {
  return {
    isSupported: () => false,
    start: () => failed('keep-alive'),
    stop: () => failed('keep-alive'),
    isRunning: () => false,
    isIgnoringBatteryOptimizations: async () => false,
    requestIgnoreBatteryOptimizations: () => failed('battery optimisation'),
    openAutoStartSettings: () => failed('auto-start settings'),
  };
}

export function unavailablePush(): PushFacility {
  return {
    getClientId: () => reject('getClientId'),
    onMessage: () => () => undefined,
    createLocalNotification: async () => false,
    notificationPermission: () => 'unsupported',
    requestNotificationPermission: async () => 'unsupported',
  };
}

export function unavailableAudio(): AudioFacility {
  return {
    createSound(src: string): AlertSound {
      return {
        setSource: () => undefined,
        play: () => reject('play ' + src),
        stop: () => undefined,
        destroy: () => undefined,
      };
    },
  };
}

export function unavailableFeed(): FeedFacility {
  return { connect: () => reject('connect'), utf8Decoder: () => null };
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

export function unavailableRuntime(): RuntimeFacility {
  return {
    version: () => ({ name: APP_VERSION, code: APP_VERSION_CODE }),
    installPackage: () => failed('package install'),
    restart: () => window.location.reload(),
    openAppStore: (url: string) => devLog('openAppStore unavailable', url),
  };
}

export function unavailableDigest(): DigestFacility {
  return { md5: () => reject('md5') };
}

export function unavailableQr(): QrFacility {
  return { draw: () => reject('drawQr') };
}
