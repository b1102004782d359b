// The in-memory device for tests: every facility scriptable and recording what it was asked.
// `installFakePlatform()` makes it the device `device()` answers with.
import { routes } from '@/pages';
import { resetSettings } from '@/settings';
import { installPlatform } from '../index';
import type { Platform } from '../types';
import { FakeCamera, FakeClipboard, FakeLocation, FakePhone, FakeSystem, type FakeOs } from './device';
import { FakeKeptSteps } from './keptSteps';
import { FakeNetwork } from './network';
import { FakeScreens } from './screens';
import { createShare } from '../share';
import { FakeShareSheet } from './shareSheet';
import {
  FakeAudio,
  FakeDigest,
  FakeFeed,
  FakeKeepAlive,
  FakePush,
  FakeQr,
  FakeRuntime,
  FakeSpeech,
  FakeWeChat,
} from './services';
import { FakeStorage } from './storage';
import { FakeUi } from './ui';

export * from './device';
export * from './keptSteps';
export * from './network';
export * from './scripted';
export * from './screens';
export * from './services';
export * from './shareSheet';
export * from './storage';
export * from './ui';

export const FAKE_ORIGIN = 'https://dolven.test';

export interface FakePlatformOptions {
  /** the phone's system; default "android" */
  os?: FakeOs;
  /** the page's origin, the default backend address */
  origin?: string;
  /** settings as the serving origin would inject them */
  settings?: Record<string, unknown>;
  /** storage keys present at start */
  storage?: Record<string, unknown>;
  /** the one screen the stack starts with; default the registry's entry screen, the hall */
  route?: string;
}

export interface FakePlatform extends Platform {
  storage: FakeStorage;
  keptSteps: FakeKeptSteps;
  network: FakeNetwork;
  ui: FakeUi;
  system: FakeSystem;
  phone: FakePhone;
  clipboard: FakeClipboard;
  location: FakeLocation;
  camera: FakeCamera;
  speech: FakeSpeech;
  keepAlive: FakeKeepAlive;
  push: FakePush;
  audio: FakeAudio;
  feed: FakeFeed;
  wechat: FakeWeChat;
  /** the browser's share sheet under the share facility; none until a test offers it */
  shareSheet: FakeShareSheet;
  runtime: FakeRuntime;
  digest: FakeDigest;
  qr: FakeQr;
  screens: FakeScreens;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const os = options.os ?? 'android';
  const wechat = new FakeWeChat();
  const shareSheet = new FakeShareSheet();
  return {
    storage: new FakeStorage(options.storage),
    keptSteps: new FakeKeptSteps(),
    network: new FakeNetwork(),
    ui: new FakeUi(),
    system: new FakeSystem(os, options.origin ?? FAKE_ORIGIN, options.settings),
    phone: new FakePhone(),
    clipboard: new FakeClipboard(),
    location: new FakeLocation(os),
    camera: new FakeCamera(),
    speech: new FakeSpeech(),
    keepAlive: new FakeKeepAlive(),
    push: new FakePush(),
    audio: new FakeAudio(),
    feed: new FakeFeed(),
    wechat,
    shareSheet,
    share: createShare({ sheet: shareSheet, wechat }),
    runtime: new FakeRuntime(),
    digest: new FakeDigest(),
    qr: new FakeQr(),
    screens: new FakeScreens(routes, options.route),
  };
}

/** Creates a fake device and installs it; returns it so the test can script and inspect it. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createFakePlatform(options);
  installPlatform(fake);
  // Settings are resolved once per device; a new device may carry another origin or settings.
  resetSettings();
  return fake;
}
