// Fakes of the phone itself: system information, calls, clipboard, position and camera.
import type {
  CameraFacility,
  ClipboardFacility,
  IosLocationAuthorization,
  LocationFacility,
  PermissionAnswer,
  PhoneFacility,
  PickedImage,
  Position,
  SystemFacility,
  SystemInfo,
} from '../types';
import { FINE_LOCATION, IOS_STATUS_OF_ANSWER } from '../permissions';
import { APP_NAME, APP_VERSION, APP_VERSION_CODE } from '../app';
import { Scripted } from './scripted';

export type FakeOs = 'ios' | 'android' | 'web';

export function fakeSystemInfo(os: FakeOs, extra: Partial<SystemInfo> = {}): SystemInfo {
  return {
    platform: os,
    osName: os,
    osVersion: os === 'ios' ? '17.0' : os === 'android' ? '14' : '',
    model: os === 'ios' ? 'iPhone' : 'Pixel',
    brand: os === 'ios' ? 'apple' : 'google',
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 0,
    pixelRatio: 3,
    language: 'zh-CN',
    appName: APP_NAME,
    appVersion: APP_VERSION,
    appVersionCode: APP_VERSION_CODE,
    uniPlatform: 'web',
    ...extra,
  };
}

export class FakeSystem implements SystemFacility {
  info: SystemInfo;
  readonly openedUrls: string[] = [];
  /** addresses the app left for in its own window */
  readonly leftFor: string[] = [];
  private readonly hideListeners = new Set<() => void>();
  private readonly showListeners = new Set<() => void>();

  constructor(
    os: FakeOs,
    public originUrl: string,
    public settings: Record<string, unknown> = {},
  ) {
    this.info = fakeSystemInfo(os);
  }

  /** switches the phone's system (platform and osName together) */
  setOs(os: FakeOs): void {
    this.info = { ...this.info, platform: os, osName: os };
  }

  getSystemInfoSync(): SystemInfo {
    return { ...this.info };
  }

  onAppHide(listener: () => void): () => void {
    this.hideListeners.add(listener);
    return () => this.hideListeners.delete(listener);
  }

  onAppShow(listener: () => void): () => void {
    this.showListeners.add(listener);
    return () => this.showListeners.delete(listener);
  }

  private readonly resumeListeners = new Set<() => void>();

  onAppResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  /** a frozen page runs again */
  resume(): void {
    [...this.resumeListeners].forEach((listener) => listener());
  }

  connected = true;
  private readonly onlineListeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.connected;
  }

  onOnlineChange(listener: (online: boolean) => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  /** the network goes away or comes back */
  setOnline(online: boolean): void {
    this.connected = online;
    [...this.onlineListeners].forEach((listener) => listener(online));
  }

  /** the app goes to the background */
  hide(): void {
    [...this.hideListeners].forEach((listener) => listener());
  }

  /** the app comes back to the foreground */
  show(): void {
    [...this.showListeners].forEach((listener) => listener());
  }

  openUrl(url: string): void {
    this.openedUrls.push(url);
  }

  /** the start's timing marks, in order */
  readonly timingMarks: string[] = [];

  openUrlInPlace(url: string): void {
    this.leftFor.push(url);
  }

  origin(): string {
    return this.originUrl;
  }

  injectedSettings(): Record<string, unknown> {
    return this.settings;
  }

  markTiming(name: string): void {
    this.timingMarks.push(name);
  }
}

export class FakePhone implements PhoneFacility {
  readonly calls: string[] = [];
  /** when set, calls are recorded and then reject with it */
  failure: unknown = null;

  async makePhoneCall(phoneNumber: string): Promise<void> {
    this.calls.push(phoneNumber);
    if (this.failure) throw this.failure;
  }
}

export class FakeClipboard implements ClipboardFacility {
  readonly writes: string[] = [];
  text = '';
  /** when set, writes reject with it and the clipboard keeps its text */
  failure: unknown = null;

  async setClipboardData(text: string): Promise<void> {
    this.writes.push(text);
    if (this.failure) throw this.failure;
    this.text = text;
  }
}

export class FakeLocation implements LocationFacility {
  /** a phone's answer comes from the system settings; the fake web device answers at once */
  answersPermissionAtOnce: boolean;

  constructor(os: FakeOs = 'android') {
    this.answersPermissionAtOnce = os === 'web';
  }

  /** position fixes: script answers with `positions.reply(...)` / `.fail(...)` / `.handle(...)` */
  readonly positions = new Scripted<{ timeout?: number; highAccuracy?: boolean } | undefined, Position>('getLocation');
  /** the location permission: 1 granted, 0 refused this time, -1 refused for good */
  permission: 1 | 0 | -1 = 1;
  /**
   * Android runtime permission requests. Unscripted ones answer as one device does: the
   * location permission as `permission` says, every other permission granted.
   */
  readonly permissionRequests = new Scripted<string[], PermissionAnswer>('requestPermissions').handle((permissions) => {
    const answer: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] };
    for (const name of permissions) {
      const state = name === FINE_LOCATION ? this.permission : 1;
      (state === 1 ? answer.granted : state === 0 ? answer.deniedPresent : answer.deniedAlways).push(name);
    }
    return answer;
  });
  /**
   * What the iOS authorisation check reads; a thrown error when set to one. Null: the status
   * follows `permission` (in use, not determined, denied).
   */
  ios: IosLocationAuthorization | Error | null = null;
  settingsOpened = 0;
  readonly mapsOpened: Array<{ longitude: number; latitude: number; name?: string; address?: string }> = [];
  readonly chosen = new Scripted<void, { name: string; address: string; longitude: number; latitude: number }>(
    'chooseLocation',
  );

  /** the answer of every later permission request, or a failure of the request itself */
  answerPermissions(answer: Partial<PermissionAnswer>): void {
    this.permissionRequests.handle(() => ({ granted: [], deniedPresent: [], deniedAlways: [], ...answer }));
  }

  failPermissions(error: unknown = { errMsg: 'requestPermissions:fail' }): void {
    this.permissionRequests.handle(() => Promise.reject(error));
  }

  getLocation(options?: { timeout?: number; highAccuracy?: boolean }): Promise<Position> {
    return this.positions.run(options);
  }

  async locationPermission(): Promise<1 | 0 | -1> {
    return this.permission;
  }

  requestAndroidPermissions(permissions: string[]): Promise<PermissionAnswer> {
    return this.permissionRequests.run(permissions);
  }

  async iosAuthorization(): Promise<IosLocationAuthorization> {
    if (this.ios instanceof Error) throw this.ios;
    if (this.ios) return { ...this.ios };
    return { servicesEnabled: true, status: IOS_STATUS_OF_ANSWER[this.permission] };
  }

  /** false: the device has no settings page to open (a browser) */
  settingsPageAvailable = true;

  openAppSettings(): boolean {
    this.settingsOpened += 1;
    return this.settingsPageAvailable;
  }

  openLocation(options: { longitude: number; latitude: number; name?: string; address?: string }): void {
    this.mapsOpened.push(options);
  }

  chooseLocation(): Promise<{ name: string; address: string; longitude: number; latitude: number }> {
    return this.chosen.run(undefined);
  }
}

export class FakeCamera implements CameraFacility {
  /** a phone's camera needs the runtime permission first; set true to play a browser */
  asksPermissionItself = false;
  /** `images.reply([...])` scripts the next choice; unscripted ones reject */
  readonly images = new Scripted<Parameters<CameraFacility['chooseImage']>[0], PickedImage[]>('chooseImage');

  chooseImage(options: Parameters<CameraFacility['chooseImage']>[0]): Promise<PickedImage[]> {
    return this.images.run(options);
  }
}
