// The web device: every facility assembled over the browser's APIs. The screen stack is built
// by the screens module and handed in.
import type { CameraFacility, ClipboardFacility, PhoneFacility, Platform, ScreenFacility } from '../types';
import { createWebAudio } from './audio';
import { afterPageLoad, deferredModule } from './deferred';
import { createWebDigest } from './digest';
import { createWebFeed } from './feed';
import { createWebKeepAlive } from './keepAlive';
import { createWebLocation } from './location';
import { createWebNetwork } from './network';
import { createWebPush } from './push';
import { createWebQr } from './qr';
import { createWebRuntime } from './runtime';
import { createWebStorage } from './storage';
import { createWebSpeech } from './speech';
import { createWebSystem } from './system';
import { createWebUi, loadToastKit } from './ui';
import { createShare } from '../share';
import { webShareSheet } from './shareSheet';
import { createWebWeChat } from './wechat';

const cameraModule = deferredModule(() => import('./camera'));
const clipboardModule = deferredModule(() => import('./clipboard'));
const phoneModule = deferredModule(() => import('./phone'));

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

export function createWebPlatform(screens: ScreenFacility): Platform {
  // Fetched once the first paint is done, so a tap later finds them loaded: a file picker or a
  // clipboard write must follow the tap within the browser's short grace.
  afterPageLoad(() => Promise.all([loadToastKit(), cameraModule(), clipboardModule(), phoneModule()]));
  const wechat = createWebWeChat();
  return {
    storage: createWebStorage(),
    network: createWebNetwork(),
    ui: createWebUi(),
    system: createWebSystem(),
    phone: deferredPhone(),
    clipboard: deferredClipboard(),
    location: createWebLocation(),
    camera: deferredCamera(),
    speech: createWebSpeech(),
    keepAlive: createWebKeepAlive(),
    push: createWebPush(),
    audio: createWebAudio(),
    feed: createWebFeed(),
    wechat,
    share: createShare({ sheet: webShareSheet(), wechat }),
    runtime: createWebRuntime(),
    digest: createWebDigest(),
    qr: createWebQr(),
    screens,
  };
}
