// The web device: every facility assembled over the browser's APIs. The screen stack is built
// by the screens module and handed in.
import type { Platform, ScreenFacility } from '../types';
import { createWebAudio } from './audio';
import { createWebCamera } from './camera';
import { createWebClipboard } from './clipboard';
import { createWebFeed } from './feed';
import { createWebKeepAlive } from './keepAlive';
import { createWebLocation } from './location';
import { createWebNetwork } from './network';
import { createWebPhone } from './phone';
import { createWebPush } from './push';
import { createWebStorage } from './storage';
import { createWebSpeech } from './speech';
import { createWebSystem } from './system';
import { createWebUi } from './ui';
import { unavailableDigest, unavailableQr, unavailableRuntime, unavailableWeChat } from './unavailable';

export function createWebPlatform(screens: ScreenFacility): Platform {
  return {
    storage: createWebStorage(),
    network: createWebNetwork(),
    ui: createWebUi(),
    system: createWebSystem(),
    phone: createWebPhone(),
    clipboard: createWebClipboard(),
    location: createWebLocation(),
    camera: createWebCamera(),
    speech: createWebSpeech(),
    keepAlive: createWebKeepAlive(),
    push: createWebPush(),
    audio: createWebAudio(),
    feed: createWebFeed(),
    wechat: unavailableWeChat(),
    runtime: unavailableRuntime(),
    digest: unavailableDigest(),
    qr: unavailableQr(),
    screens,
  };
}
