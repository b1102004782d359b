// The web device: every facility assembled over the browser's APIs. The screen stack is built
// by the screens module and handed in.
import type { Platform, ScreenFacility } from '../types';
import { createWebAudio } from './audio';
import { createWebCamera } from './camera';
import { createWebClipboard } from './clipboard';
import { createWebDigest } from './digest';
import { createWebFeed } from './feed';
import { createWebKeepAlive } from './keepAlive';
import { createWebLocation } from './location';
import { createWebNetwork } from './network';
import { createWebPhone } from './phone';
import { createWebPush } from './push';
import { createWebQr } from './qr';
import { createWebRuntime } from './runtime';
import { createWebStorage } from './storage';
import { createWebSpeech } from './speech';
import { createWebSystem } from './system';
import { createWebUi } from './ui';
import { createShare } from '../share';
import { webShareSheet } from './shareSheet';
import { createWebWeChat } from './wechat';

export function createWebPlatform(screens: ScreenFacility): Platform {
  const wechat = createWebWeChat();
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
    wechat,
    share: createShare({ sheet: webShareSheet(), wechat }),
    runtime: createWebRuntime(),
    digest: createWebDigest(),
    qr: createWebQr(),
    screens,
  };
}
