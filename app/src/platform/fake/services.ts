// Minimal fakes of the plug-ins and background services. Each records what it was asked and
// lets a test fire what the device would; later work extends them.
import type {
  AlertSound,
  AudioFacility,
  DigestFacility,
  FeedClient,
  FeedClientEvent,
  FeedClientOptions,
  FeedFacility,
  KeepAliveFacility,
  ServiceResult,
  PushFacility,
  PushMessage,
  PushSource,
  QrFacility,
  RuntimeFacility,
  SpeechFacility,
  WeChatFacility,
} from '../types';
import { APP_VERSION, APP_VERSION_CODE } from '../app';
import type { FakeOs } from './device';
import { Scripted } from './scripted';

type SpeechDone = (result: { ok: boolean; reason?: string }) => void;

export class FakeSpeech implements SpeechFacility {
  supported = true;
  readonly spoken: string[] = [];
  readonly inits: Array<{ lang?: string; pitch?: number; rate?: number } | undefined> = [];
  stops = 0;
  private readonly waiting: Array<{ text: string; done: SpeechDone }> = [];

  isSupported(): boolean {
    return this.supported;
  }

  async init(options?: { lang?: string; pitch?: number; rate?: number }): Promise<boolean> {
    this.inits.push(options);
    return this.supported;
  }

  speak(text: string, done: SpeechDone): void {
    if (!this.supported) {
      void Promise.resolve().then(() => done({ ok: false, reason: 'unsupported' }));
      return;
    }
    this.spoken.push(text);
    this.waiting.push({ text, done });
  }

  /**
   * Like a speech engine's cancel: the text being spoken is answered "interrupted", the ones
   * waiting behind it "canceled", each once and after `stop` has returned.
   */
  stop(): void {
    this.stops += 1;
    const dropped = this.waiting.splice(0);
    void Promise.resolve().then(() =>
      dropped.forEach((entry, at) => entry.done({ ok: false, reason: at === 0 ? 'interrupted' : 'canceled' })),
    );
  }

  get pendingTexts(): string[] {
    return this.waiting.map((entry) => entry.text);
  }

  /** the engine ends the oldest text still being spoken */
  finish(result: { ok: boolean; reason?: string } = { ok: true }): void {
    const entry = this.waiting.shift();
    if (!entry) throw new Error('nothing is being spoken');
    entry.done(result);
  }
}

export class FakeKeepAlive implements KeepAliveFacility {
  supported = true;
  /** what every plug-in operation answers; null: the plug-in never answers with a record */
  result: ServiceResult | null = { success: true, message: 'ok' };
  /** when set, the plug-in operations throw it */
  failure: unknown = null;
  /** what the settings pages answer */
  settingsPages = { battery: true, details: true, notifications: true };
  /** the plug-in operations, in order: "onKeep", "onShowNotify", ... */
  readonly calls: string[] = [];
  readonly keepOptions: Array<{ title: string; content: string }> = [];
  readonly notifyOptions: Array<{ title: string; content: string; icon: string; ongoing: boolean }> = [];
  readonly settingsOpened: string[] = [];
  /** held between onKeep and release, as the web's wake lock */
  held = false;
  notificationShown = false;
  /** a browser has no battery or auto-start settings: those answer a failure on 'web' */
  private readonly inBrowser: boolean;

  constructor(os: FakeOs = 'android') {
    this.inBrowser = os === 'web';
    if (this.inBrowser) this.settingsPages = { battery: false, details: false, notifications: false };
  }

  isSupported(): boolean {
    return this.supported;
  }

  private async answer(operation: string): Promise<ServiceResult> {
    this.calls.push(operation);
    if (this.failure) throw this.failure;
    return this.result as ServiceResult;
  }

  async onKeep(options: { title: string; content: string }): Promise<ServiceResult> {
    this.keepOptions.push(options);
    const answer = await this.answer('onKeep');
    if (answer?.success) this.held = true;
    return answer;
  }

  async release(): Promise<ServiceResult> {
    this.calls.push('release');
    this.held = false;
    return { success: true, message: 'released' };
  }

  async onShowNotify(options: { title: string; content: string; icon: string; ongoing: boolean }) {
    this.notifyOptions.push(options);
    const answer = await this.answer('onShowNotify');
    if (answer?.success) this.notificationShown = true;
    return answer;
  }

  async onCancelNotify(): Promise<ServiceResult> {
    const answer = await this.answer('onCancelNotify');
    if (answer?.success) this.notificationShown = false;
    return answer;
  }

  requestIgnoreBattery(): Promise<ServiceResult> {
    return this.inBrowser ? this.unavailable('requestIgnoreBattery') : this.answer('requestIgnoreBattery');
  }

  onAutoStart(): Promise<ServiceResult> {
    return this.inBrowser ? this.unavailable('onAutoStart') : this.answer('onAutoStart');
  }

  private async unavailable(operation: string): Promise<ServiceResult> {
    this.calls.push(operation);
    return { success: false, message: operation + ' unavailable in a browser' };
  }

  private page(name: 'battery' | 'details' | 'notifications'): boolean {
    this.settingsOpened.push(name);
    return this.settingsPages[name];
  }

  openBatteryOptimizationSettings(): boolean {
    return this.page('battery');
  }

  openAppDetailsSettings(): boolean {
    return this.page('details');
  }

  openNotificationSettings(): boolean {
    return this.page('notifications');
  }
}

export class FakePush implements PushFacility {
  available = true;
  /** null: getting a client id fails */
  clientId: string | null = 'fake-cid';
  permission = 'granted';
  /** what a permission request turns the permission into */
  permissionAnswer = 'granted';
  permissionRequests = 0;
  readonly notifications: PushMessage[] = [];
  /** the source being read, null when not listening */
  source: PushSource | null = null;
  private listener: ((message: PushMessage) => void) | null = null;

  isAvailable(): boolean {
    return this.available;
  }

  async getClientId(): Promise<string> {
    if (this.clientId === null) throw { errMsg: 'getClientId:fail' };
    return this.clientId;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  listen(source: PushSource): void {
    this.source = source;
  }

  stopListening(): void {
    this.source = null;
  }

  /** a push message arrives */
  deliver(message: PushMessage): void {
    this.listener?.(message);
  }

  async createLocalNotification(message: PushMessage): Promise<boolean> {
    // As a browser does: nothing shows without the permission.
    if (this.permission === 'denied' || this.permission === 'default') return false;
    this.notifications.push(message);
    return true;
  }

  notificationPermission(): string {
    return this.permission;
  }

  async requestNotificationPermission(): Promise<string> {
    this.permissionRequests += 1;
    this.permission = this.permissionAnswer;
    return this.permission;
  }
}

export class FakeSound implements AlertSound {
  stops = 0;
  destroyed = false;
  /** when set, play rejects with it */
  failure: unknown = null;
  /** the source of each play, in order */
  readonly playedSources: string[] = [];

  /** `log` is the audio's own record of every play, across its sounds */
  constructor(
    public src: string,
    private readonly log: string[] = [],
  ) {}

  get plays(): number {
    return this.playedSources.length;
  }

  setSource(src: string): void {
    this.src = src;
  }

  async play(): Promise<void> {
    this.playedSources.push(this.src);
    this.log.push(this.src);
    if (this.failure) throw this.failure;
  }

  stop(): void {
    this.stops += 1;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeAudio implements AudioFacility {
  readonly sounds: FakeSound[] = [];
  private readonly log: string[] = [];

  /** sources in the order they were played, whichever sound played them */
  get played(): string[] {
    return [...this.log];
  }

  createSound(src: string): AlertSound {
    const sound = new FakeSound(src, this.log);
    this.sounds.push(sound);
    return sound;
  }
}

type FeedEvent = FeedClientEvent | 'error' | 'message';

export class FakeFeedClient implements FeedClient {
  /** a new client is still connecting; the test fires "connect" */
  connected = false;
  readonly subscriptions: string[] = [];
  readonly resubscriptions: string[] = [];
  readonly published: Array<{ topic: string; message: string }> = [];
  ended = false;
  /** a socket that died without a word: it still says connected, but nothing it sends is answered */
  dead = false;
  private readonly listeners = new Map<FeedEvent, Array<(...args: never[]) => void>>();

  constructor(readonly options: FeedClientOptions) {}

  async subscribe(topic: string): Promise<void> {
    this.subscriptions.push(topic);
  }

  /** the broker's answer, which a dead socket never brings */
  resubscribe(topic: string): Promise<void> {
    this.resubscriptions.push(topic);
    return this.dead ? new Promise(() => undefined) : Promise.resolve();
  }

  async publish(topic: string, message: string): Promise<void> {
    this.published.push({ topic, message });
  }

  on(event: FeedClientEvent, listener: () => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'message', listener: (topic: string, payload: Uint8Array) => void): void;
  on(event: FeedEvent, listener: (...args: never[]) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  /** the broker side: fires an event at the listeners */
  fire(event: FeedClientEvent): void;
  fire(event: 'error', error: Error): void;
  fire(event: 'message', topic: string, payload: Uint8Array): void;
  fire(event: FeedEvent, ...args: unknown[]): void {
    if (event === 'connect') this.connected = true;
    if (event === 'close' || event === 'offline' || event === 'end') this.connected = false;
    for (const listener of this.listeners.get(event) ?? []) (listener as (...a: unknown[]) => void)(...args);
  }

  /** a message arrives on `topic` as text */
  deliver(topic: string, text: string): void {
    this.fire('message', topic, new TextEncoder().encode(text));
  }

  /** a message arrives on `topic` as raw bytes */
  deliverBytes(topic: string, bytes: number[]): void {
    this.fire('message', topic, Uint8Array.from(bytes));
  }

  /** like mqtt.js, ending reports the close and the end to the listeners */
  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.fire('close');
    this.fire('end');
  }
}

export class FakeFeed implements FeedFacility {
  readonly clients: FakeFeedClient[] = [];
  /** when set, connecting rejects with it */
  failure: unknown = null;
  /** false: the device has no UTF-8 decoder, the feed decodes by hand */
  hasDecoder = true;

  get last(): FakeFeedClient {
    const client = this.clients[this.clients.length - 1];
    if (!client) throw new Error('no feed client was created');
    return client;
  }

  utf8Decoder(): ((bytes: Uint8Array) => string) | null {
    if (!this.hasDecoder) return null;
    const decoder = new TextDecoder('utf-8');
    return (bytes) => decoder.decode(bytes);
  }

  async connect(options: FeedClientOptions): Promise<FeedClient> {
    if (this.failure) throw this.failure;
    const client = new FakeFeedClient(options);
    this.clients.push(client);
    return client;
  }
}

export class FakeWeChat implements WeChatFacility {
  available = false;
  result: ServiceResult = { success: false, message: 'wechat unavailable' };
  /** what `login` answers instead of `result`, with the profile a real login hands over */
  loginAnswer: (ServiceResult & { code?: string; userInfo?: Record<string, unknown> }) | null = null;
  readonly calls: Array<{ op: string; options?: unknown }> = [];

  isAvailable(): boolean {
    return this.available;
  }

  private async record(op: string, options?: unknown): Promise<ServiceResult> {
    this.calls.push({ op, options });
    return this.result;
  }

  shareToMoments(options: { title: string; href: string; imageUrl?: string }) {
    return this.record('shareToMoments', options);
  }

  async login() {
    const answer = await this.record('login');
    return this.loginAnswer ?? answer;
  }

  launchMiniProgram(options: { id: string; path?: string }) {
    return this.record('launchMiniProgram', options);
  }

  confirmTransfer(options: { mchId: string; appId: string; package: string }) {
    return this.record('confirmTransfer', options);
  }
}

export class FakeRuntime implements RuntimeFacility {
  running = { name: APP_VERSION, code: APP_VERSION_CODE };
  installResult: ServiceResult = { success: true, message: 'ok' };
  readonly installs: string[] = [];
  restarts = 0;
  readonly storesOpened: string[] = [];

  version(): { name: string; code: number } {
    return { ...this.running };
  }

  async installPackage(path: string): Promise<ServiceResult> {
    this.installs.push(path);
    return this.installResult;
  }

  restart(): void {
    this.restarts += 1;
  }

  openAppStore(url: string): void {
    this.storesOpened.push(url);
  }
}

export class FakeDigest implements DigestFacility {
  readonly digests = new Scripted<Blob, string>('md5');

  md5(data: Blob): Promise<string> {
    return this.digests.run(data);
  }
}

export class FakeQr implements QrFacility {
  readonly drawn: Array<{ text: string; size: number; logo?: string }> = [];

  async draw(options: { text: string; size: number; logo?: string }): Promise<string> {
    this.drawn.push(options);
    return 'data:image/png;base64,' + btoa(encodeURIComponent(options.text));
  }
}
