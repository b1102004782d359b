// The web device: every facility assembled over the browser's APIs. The screen stack is built
// by the screens module and handed in.
import type {
  CameraFacility,
  ClipboardFacility,
  DigestFacility,
  KeepAliveFacility,
  PhoneFacility,
  Platform,
  PushFacility,
  QrFacility,
  ScreenFacility,
  WeChatFacility,
} from '../types';
import { devLog } from '@/utils/devLog';
import { createWebAudio } from './audio';
import { deferredModule } from '../deferredModule';
import { afterPageLoad } from './deferred';
import { createWebFeed } from './feed';
import { createWebKeptSteps } from './keptSteps';
import { createWebLocation } from './location';
import { createWebNetwork } from './network';
import { browserNotificationHost, notificationState } from './notifications';
import { createWebRuntime } from './runtime';
import { createWebStorage } from './storage';
import { createWebSpeech } from './speech';
import { createWebSystem } from './system';
import { createWebUi, loadToastKit } from './ui';
import { createShare } from '../share';
import { settings } from '@/settings';
import { webShareSheet } from './shareSheet';

const cameraModule = deferredModule(() => import('./camera'));
const clipboardModule = deferredModule(() => import('./clipboard'));
const phoneModule = deferredModule(() => import('./phone'));
// One instance each: they hold state (the push stream, the wake lock, the demo openid).
const keepAliveModule = deferredModule(() => import('./keepAlive').then((m) => m.createWebKeepAlive()));
const pushModule = deferredModule(() => import('./push').then((m) => m.createWebPush()));
const wechatModule = deferredModule(() => import('./wechat').then((m) => m.createWebWeChat()));
const digestModule = deferredModule(() => import('./digest').then((m) => m.createWebDigest()));
const qrModule = deferredModule(() => import('./qr').then((m) => m.createWebQr()));

/** The camera as its chunk makes it, loaded by the first pick if the page has not yet. */
function deferredCamera(): CameraFacility {
  return {
    // A browser's file input asks for itself; the same answer the loaded camera gives.
    asksPermissionItself: true,
    chooseImage: async (options) => (await cameraModule()).createWebCamera().chooseImage(options),
  };
}

function deferredClipboard(): ClipboardFacility {
  return { setClipboardData: async (text) => (await clipboardModule()).createWebClipboard().setClipboardData(text) };
}

function deferredPhone(): PhoneFacility {
  return { makePhoneCall: async (number) => (await phoneModule()).createWebPhone().makePhoneCall(number) };
}

/** Runs a call that answers nothing once its facility has loaded; a failed load is only logged. */
function later<T>(facility: () => Promise<T>, what: string, run: (loaded: T) => void): void {
  facility().then(run, (error: unknown) => devLog(what + ' not loaded', error));
}

// The synchronous answers are the ones the loaded facility gives on the web.
function deferredKeepAlive(): KeepAliveFacility {
  return {
    isSupported: () => Boolean(navigator.wakeLock) || typeof Notification !== 'undefined',
    onKeep: async (options) => (await keepAliveModule()).onKeep(options),
    release: async () => (await keepAliveModule()).release(),
    onShowNotify: async (options) => (await keepAliveModule()).onShowNotify(options),
    onCancelNotify: async () => (await keepAliveModule()).onCancelNotify(),
    requestIgnoreBattery: async () => (await keepAliveModule()).requestIgnoreBattery(),
    onAutoStart: async () => (await keepAliveModule()).onAutoStart(),
    openBatteryOptimizationSettings: () => false,
    openAppDetailsSettings: () => false,
    openNotificationSettings: () => false,
  };
}

function deferredPush(): PushFacility {
  return {
    isAvailable: () => Boolean(globalThis.indexedDB) && typeof ReadableStream !== 'undefined',
    getClientId: async () => (await pushModule()).getClientId(),
    onMessage(handler) {
      let off: (() => void) | null = null;
      let dropped = false;
      later(pushModule, 'push', (push) => {
        if (!dropped) off = push.onMessage(handler);
      });
      return () => {
        dropped = true;
        off?.();
      };
    },
    // Both go through the same loaded instance in call order, so a stop follows its listen.
    listen: (source) => later(pushModule, 'push', (push) => push.listen(source)),
    stopListening: () => later(pushModule, 'push', (push) => push.stopListening()),
    createLocalNotification: async (message) => (await pushModule()).createLocalNotification(message),
    notificationPermission: () => notificationState(browserNotificationHost()),
    requestNotificationPermission: async () => (await pushModule()).requestNotificationPermission(),
  };
}

function deferredWeChat(): WeChatFacility {
  return {
    // The same setting the loaded facility reads at every call.
    isAvailable: () => settings().demoWeChat === 'true',
    shareToMoments: async (share) => (await wechatModule()).shareToMoments(share),
    login: async () => (await wechatModule()).login(),
    launchMiniProgram: async (target) => (await wechatModule()).launchMiniProgram(target),
    confirmTransfer: async (transfer) => (await wechatModule()).confirmTransfer(transfer),
  };
}

// The digest serves an update only.
function deferredDigest(): DigestFacility {
  return { md5: async (data) => (await digestModule()).md5(data) };
}

function deferredQr(): QrFacility {
  return { draw: async (options) => (await qrModule()).draw(options) };
}

export function createWebPlatform(screens: ScreenFacility): Platform {
  // Fetched once the first paint is done, so a tap later finds them loaded: a file picker or a
  // clipboard write must follow the tap within the browser's short grace.
  // The notification permission and the wake lock may be asked for inside a tap as well.
  afterPageLoad(() =>
    Promise.all([loadToastKit(), cameraModule(), clipboardModule(), phoneModule(), pushModule(), keepAliveModule()]),
  );
  const wechat = deferredWeChat();
  return {
    storage: createWebStorage(),
    keptSteps: createWebKeptSteps(),
    network: createWebNetwork(),
    ui: createWebUi(),
    system: createWebSystem(),
    phone: deferredPhone(),
    clipboard: deferredClipboard(),
    location: createWebLocation(),
    camera: deferredCamera(),
    speech: createWebSpeech(),
    keepAlive: deferredKeepAlive(),
    push: deferredPush(),
    audio: createWebAudio(),
    feed: createWebFeed(),
    wechat,
    share: createShare({ sheet: webShareSheet(), wechat }),
    runtime: createWebRuntime(),
    digest: deferredDigest(),
    qr: deferredQr(),
    screens,
  };
}
