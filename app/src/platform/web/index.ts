// The web device: every facility assembled over the browser's APIs. The screen stack is built
// by the screens module and handed in.
import type { Platform, ScreenFacility } from '../types';
import { createWebClipboard } from './clipboard';
import { createWebLocation } from './location';
import { createWebNetwork } from './network';
import { createWebPhone } from './phone';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebUi } from './ui';
import {
  unavailableAudio,
  unavailableCamera,
  unavailableDigest,
  unavailableFeed,
  unavailableKeepAlive,
  unavailablePush,
  unavailableQr,
  unavailableRuntime,
  unavailableSpeech,
  unavailableWeChat,
} from './unavailable';

export function createWebPlatform(screens: ScreenFacility): Platform {
  return {
    storage: createWebStorage(),
    network: createWebNetwork(),
    ui: createWebUi(),
    system: createWebSystem(),
    phone: createWebPhone(),
    clipboard: createWebClipboard(),
    location: createWebLocation(),
    camera: unavailableCamera(),
    speech: unavailableSpeech(),
    keepAlive: unavailableKeepAlive(),
    push: unavailablePush(),
    audio: unavailableAudio(),
    feed: unavailableFeed(),
    wechat: unavailableWeChat(),
    runtime: unavailableRuntime(),
    digest: unavailableDigest(),
    qr: unavailableQr(),
    screens,
  };
}
