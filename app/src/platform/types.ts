// The device, as the rest of the app sees it. Nothing outside platform/ touches browser globals,
// the MQTT library or the UI kit's imperative API: it asks one of these facilities instead.

/** Local key-value storage with structured values. A missing or corrupt key reads as "". */
export interface StorageFacility {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** removes every key at once */
  clear(): void;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** already encoded body (JSON or form text); GET requests carry none */
  body?: string;
  /** milliseconds; the app-wide default is 60 000 */
  timeout?: number;
}

export interface HttpAnswer {
  /** the HTTP status; the request layer does not look at it */
  status: number;
  /** the body parsed as JSON, or the raw text when it is not JSON */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  /** the chosen image, as the camera facility handed it over */
  file: PickedImage;
  /** name of the file part */
  name: string;
  formData: Record<string, string>;
  headers: Record<string, string>;
  timeout?: number;
}

export interface UploadAnswer {
  status: number;
  /** the body as text; callers parse it */
  data: string;
}

export interface DownloadRequest {
  url: string;
  timeout?: number;
  onProgress?: (progress: { loaded: number; total: number; percent: number }) => void;
}

export interface DownloadAnswer {
  status: number;
  /** where the downloaded file can be read again (an object URL on the web) */
  tempFilePath: string;
  data: Blob;
}

/** Rejections carry this shape so callers can show or log `errMsg`. */
export interface TransportError {
  errMsg: string;
}

export interface NetworkFacility {
  request(req: HttpRequest): Promise<HttpAnswer>;
  upload(req: UploadRequest): Promise<UploadAnswer>;
  download(req: DownloadRequest): Promise<DownloadAnswer>;
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** milliseconds */
  duration?: number;
  /** block touches while the toast shows */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface PreviewOptions {
  urls: string[];
  current?: number;
  loop?: boolean;
}

export interface UiFacility {
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** the single loading overlay; a second show replaces the text */
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** resolves with the chosen index, rejects when cancelled */
  actionSheet(options: { itemList: string[] }): Promise<number>;
  previewImage(options: PreviewOptions): void;
}

export interface SystemInfo {
  /** "ios", "android" or "web" */
  platform: string;
  osName: string;
  osVersion: string;
  model: string;
  brand: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
  language: string;
  appName: string;
  appVersion: string;
  appVersionCode: number;
  uniPlatform: string;
  [extra: string]: unknown;
}

export interface SystemFacility {
  getSystemInfoSync(): SystemInfo;
  /** app to background / foreground, as the page visibility says */
  onAppHide(listener: () => void): () => void;
  onAppShow(listener: () => void): () => void;
  /** a page the browser froze runs again (it may still be hidden); its sockets may have died meanwhile */
  onAppResume(listener: () => void): () => void;
  /** whether the device has a network connection, as far as it knows */
  online(): boolean;
  onOnlineChange(listener: (online: boolean) => void): () => void;
  /** opens an outside address (a store page, a download page) */
  openUrl(url: string): void;
  /**
   * Leaves the app for `url` in its own window. On the web a new window opened after a wait (not
   * inside the tap) is blocked, so a page the worker must reach after a wait opens here instead.
   */
  openUrlInPlace(url: string): void;
  /** the page's own origin, used for same-origin defaults */
  origin(): string;
  /** run-time settings the serving origin injected, or an empty record */
  injectedSettings(): Record<string, unknown>;
  /** a named moment of the start (a User Timing mark on the web), for measuring tools to read */
  markTiming(name: string): void;
}

export interface PhoneFacility {
  makePhoneCall(phoneNumber: string): Promise<void>;
}

export interface ClipboardFacility {
  setClipboardData(text: string): Promise<void>;
}

/** Android runtime permission answer: which asked permissions ended in which state. */
export interface PermissionAnswer {
  granted: string[];
  deniedPresent: string[];
  deniedAlways: string[];
}

export interface IosLocationAuthorization {
  servicesEnabled: boolean;
  status: number;
}

export interface Position {
  longitude: number;
  latitude: number;
  accuracy?: number;
}

export interface LocationFacility {
  /**
   * The permission is answered in place (a browser's own prompt), so a position can be asked for
   * straight after the worker agrees; false where agreeing sends him to the system settings.
   */
  readonly answersPermissionAtOnce: boolean;
  getLocation(options?: { timeout?: number; highAccuracy?: boolean }): Promise<Position>;
  /** 1 granted, 0 refused this time (or not asked yet), -1 refused for good or failed */
  locationPermission(): Promise<1 | 0 | -1>;
  requestAndroidPermissions(permissions: string[]): Promise<PermissionAnswer>;
  /** iOS location authorisation: services switch and status (0 not determined, 1 restricted, 2 denied, 3 always, 4 in use) */
  iosAuthorization(): Promise<IosLocationAuthorization>;
  /** the app's settings page, or the system's location settings; false where none can be opened */
  openAppSettings(): boolean;
  /** a map opened at a point */
  openLocation(options: { longitude: number; latitude: number; name?: string; address?: string }): void;
  /** a map location chooser */
  chooseLocation(): Promise<{ name: string; address: string; longitude: number; latitude: number }>;
}

/** An image the worker took or chose. On the web it carries the File itself. */
export interface PickedImage {
  /** an address the image can be shown from (an object URL on the web) */
  path: string;
  name: string;
  size: number;
  blob?: Blob;
}

export type CameraFacing = 'user' | 'environment';

export interface CameraFacility {
  /** the camera asks for its own permission when it opens (a browser's file input) */
  readonly asksPermissionItself: boolean;
  chooseImage(options: {
    count?: number;
    sourceType?: Array<'camera' | 'album'>;
    sizeType?: Array<'original' | 'compressed'>;
    /** which camera a camera-only choice opens: 'user' the front one (selfies); @default 'environment' */
    facing?: CameraFacing;
  }): Promise<PickedImage[]>;
}

/** The `Ba-TTS` plug-in. Exactly one callback per `speak`, whatever the engine does. */
export interface SpeechFacility {
  isSupported(): boolean;
  init(options?: { lang?: string; pitch?: number; rate?: number }): Promise<boolean>;
  speak(text: string, done: (result: { ok: boolean; reason?: string }) => void): void;
  stop(): void;
}

/** The outcome of a plug-in or background-service operation: a failure is a value, not a throw. */
export interface ServiceResult {
  success: boolean;
  message: string;
}

/** The `Ba-KeepAliveSuit` plug-in. Every operation answers with at least `success`, failures included. */
export interface KeepAliveFacility {
  /** false: the plug-in is absent on this device, an empty handle */
  isSupported(): boolean;
  /** starts the keep-alive service (on the web: takes the screen wake lock) */
  onKeep(options: { title: string; content: string }): Promise<ServiceResult>;
  /** lets go of what `onKeep` holds where the device can (the web's wake lock) */
  release(): Promise<ServiceResult>;
  onShowNotify(options: { title: string; content: string; icon: string; ongoing: boolean }): Promise<ServiceResult>;
  onCancelNotify(): Promise<ServiceResult>;
  requestIgnoreBattery(): Promise<ServiceResult>;
  onAutoStart(): Promise<ServiceResult>;
  /** the system's battery-optimisation page for the app; false when none could be opened */
  openBatteryOptimizationSettings(): boolean;
  /** the app's details page in the system settings; false when it could not be opened */
  openAppDetailsSettings(): boolean;
  /** the app's notification settings; false when they could not be opened */
  openNotificationSettings(): boolean;
}

/** The message record a push carries: title, content and the payload with its `url`. */
export interface PushMessage {
  title?: string;
  content?: string;
  payload?: unknown;
  /** "receive": arrived while the app runs; "click": the worker tapped its notification */
  type?: 'click' | 'receive';
}

/** Where the push channel of the signed-in worker is read from. */
export interface PushSource {
  url: string;
  /** read at every (re)connect, so a new sign-in's token goes along */
  headers: () => Record<string, string>;
  /** the service refused these headers' sign-in (it has ended); the stream then stops */
  onSignInRefused?: (sent: Record<string, string>) => void;
}

export interface PushFacility {
  /** false: this device has no push service */
  isAvailable(): boolean;
  /** this installation's push client id; the same on every call */
  getClientId(): Promise<string>;
  /** the one handler for push messages; a later registration replaces it */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** starts receiving from `source` (the web reads the service's stream); a second call replaces it */
  listen(source: PushSource): void;
  /** stops receiving (sign-out) */
  stopListening(): void;
  createLocalNotification(message: PushMessage): Promise<boolean>;
  /** "granted", "denied" or "default"; "unsupported" where there is no notification API */
  notificationPermission(): string;
  /** asks the system; on the web only inside a tap, where the browser allows asking */
  requestNotificationPermission(): Promise<string>;
}

export interface AlertSound {
  /** the sound file the next play plays */
  setSource(src: string): void;
  play(): Promise<void>;
  stop(): void;
  destroy(): void;
}

export interface AudioFacility {
  createSound(src: string): AlertSound;
}

export interface FeedClientOptions {
  url: string;
  clientId: string;
  username: string;
  password: string;
  /** the broker keeps no session between connections */
  clean?: boolean;
  /** subscriptions are renewed after the client's own reconnect */
  resubscribe?: boolean;
  connectTimeout?: number;
  keepalive?: number;
  reconnectPeriod?: number;
}

export interface FeedClient {
  readonly connected: boolean;
  subscribe(topic: string): Promise<void>;
  /** subscribes again to a topic it may hold already, settled only by the broker's answer */
  resubscribe(topic: string): Promise<void>;
  publish(topic: string, message: string): Promise<void>;
  on(event: FeedClientEvent, listener: () => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'message', listener: (topic: string, payload: Uint8Array) => void): void;
  end(force?: boolean): Promise<void>;
}

export type FeedClientEvent = 'connect' | 'reconnect' | 'close' | 'offline' | 'end';

/** The order feed's MQTT client over WebSocket, loaded after the first paint. */
export interface FeedFacility {
  connect(options: FeedClientOptions): Promise<FeedClient>;
  /** the platform's UTF-8 decoder, or null where it has none */
  utf8Decoder(): ((bytes: Uint8Array) => string) | null;
}

export interface WeChatFacility {
  isAvailable(): boolean;
  shareToMoments(options: { title: string; href: string; imageUrl?: string }): Promise<ServiceResult>;
  login(): Promise<ServiceResult & { code?: string; userInfo?: Record<string, unknown> }>;
  launchMiniProgram(options: { id: string; path?: string }): Promise<ServiceResult>;
  confirmTransfer(options: { mchId: string; appId: string; package: string }): Promise<ServiceResult>;
}

/** Sharing a web page from the app (the recruitment posts' unlock). */
export interface ShareFacility {
  /** success: the share screen opened; the worker may still have closed it without sharing */
  shareWebPage(options: { title: string; summary: string; href: string; imageUrl?: string }): Promise<ServiceResult>;
}

export interface RuntimeFacility {
  /** the running version name and code */
  version(): { name: string; code: number };
  /** installs a downloaded package; on the web, takes the build a downloaded asset manifest names */
  installPackage(path: string, options?: { force?: boolean }): Promise<ServiceResult>;
  restart(): void;
  openAppStore(url: string): void;
}

export interface DigestFacility {
  /** incremental MD5 of a blob, hex */
  md5(data: Blob): Promise<string>;
}

export interface QrFacility {
  /** draws `text` as a QR code with an optional logo in the centre; resolves with a data URL */
  draw(options: { text: string; size: number; logo?: string }): Promise<string>;
}

/** A stack entry as navigation sees it. */
export interface ScreenEntry {
  /** route without leading "/" and without query */
  route: string;
  query: Record<string, string>;
}

/** The channel between an opening screen and the screen it opened. */
export interface EventChannel {
  emit(event: string, payload: unknown): void;
  on(event: string, listener: (payload: unknown) => void): () => void;
}

export interface NavigateOptions {
  url: string;
  success?: (result: { eventChannel: EventChannel }) => void;
  fail?: (error: TransportError) => void;
}

/** The screen stack: push, back by a count, redirect, relaunch, tab switch. */
export interface ScreenFacility {
  navigateTo(options: NavigateOptions): void;
  redirectTo(options: NavigateOptions): void;
  reLaunch(options: NavigateOptions): void;
  switchTab(options: NavigateOptions): void;
  navigateBack(options: { delta?: number; success?: () => void; fail?: (e: TransportError) => void }): void;
  /** the stack of routes, bottom first */
  stack(): ScreenEntry[];
  setTitle(title: string): void;
  showTabBar(): void;
  hideTabBar(): void;
  stopPullDownRefresh(): void;
}

/** A photo step kept on the phone because it could not reach the service. */
export interface KeptStep {
  /** the step's key on the service (`step_key`), unique on the phone too */
  key: string;
  /** the worker who took it: only his sign-in sends it, and only he sees it */
  workerId: string;
  orderId: string;
  /** which photo step of the order */
  step: string;
  /** when the photo was taken, ms */
  takenAt: number;
  /** the photo itself, kept until the step is on the service */
  photo: Blob;
  photoName: string;
  /** the photo's path on the service once uploaded; '' before */
  uploaded: string;
}

/** Where kept photo steps outlive a restart of the app (IndexedDB on the web). */
export interface KeptStepsFacility {
  /** every kept step, in no particular order */
  all(): Promise<KeptStep[]>;
  /** adds a step or replaces the one with its key */
  put(step: KeptStep): Promise<void>;
  remove(key: string): Promise<void>;
  /** a key no other step of this phone has, for `step_key`: 32 hex digits */
  newKey(): string;
}

export interface Platform {
  storage: StorageFacility;
  keptSteps: KeptStepsFacility;
  network: NetworkFacility;
  ui: UiFacility;
  system: SystemFacility;
  phone: PhoneFacility;
  clipboard: ClipboardFacility;
  location: LocationFacility;
  camera: CameraFacility;
  speech: SpeechFacility;
  keepAlive: KeepAliveFacility;
  push: PushFacility;
  audio: AudioFacility;
  feed: FeedFacility;
  wechat: WeChatFacility;
  share: ShareFacility;
  runtime: RuntimeFacility;
  digest: DigestFacility;
  qr: QrFacility;
  screens: ScreenFacility;
}
