// WeChat on the web. A browser has none, so by default every call fails honestly. For a demo the
// `demoWeChat` setting puts a stand-in behind the same interface: its login names one made-up
// openid per device, a Moments share and a transfer confirmation answer success, and the service's
// demo gateways are what those answers pair with. The mini program stays unavailable either way.
import { settings } from '@/settings';
import { devLog } from '@/utils/devLog';
import type { ServiceResult, WeChatFacility } from '../types';
import { randomHex } from './randomHex';
import { unavailableWeChat } from './unavailable';

/** Where the device's demo openid lives; it outlives sign-out, which clears local storage. */
export interface DeviceIdStore {
  read(): Promise<string | null>;
  write(id: string): Promise<void>;
}

export interface WebWeChatOptions {
  /** read at every call, so the setting injected at run time decides; @default the `demoWeChat` setting */
  demo?: () => boolean;
  store?: DeviceIdStore;
  /** @default 32 random hex digits */
  newId?: () => string;
}

export const DEMO_OPENID_PREFIX = 'demo-';

const DB_NAME = 'dolven-device';
const DB_STORE = 'ids';
const DB_KEY = 'demoWeChatOpenid';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** IndexedDB, because sign-out wipes local storage and the device must keep its openid. */
export function indexedDbIdStore(idb: () => IDBFactory = () => indexedDB): DeviceIdStore {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb().open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  return {
    async read() {
      const db = await open();
      const value = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(DB_KEY));
      return typeof value === 'string' && value ? value : null;
    },
    async write(id) {
      const db = await open();
      await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(id, DB_KEY));
    },
  };
}

const done: ServiceResult = { success: true, message: 'ok' };

export function createWebWeChat(options: WebWeChatOptions = {}): WeChatFacility {
  const demo = options.demo ?? (() => settings().demoWeChat === 'true');
  const store = options.store ?? indexedDbIdStore();
  const newId = options.newId ?? randomHex;
  const none = unavailableWeChat();

  // One id per device even when two logins start at once.
  let openid: Promise<string> | null = null;
  const deviceOpenid = (): Promise<string> => {
    openid ??= (async () => {
      let known: string | null = null;
      try {
        known = await store.read();
      } catch (error) {
        devLog('demo openid not readable', error);
      }
      if (known) return known;
      const made = DEMO_OPENID_PREFIX + newId();
      try {
        await store.write(made);
      } catch (error) {
        // Still usable for this visit; the next one makes another.
        devLog('demo openid not kept', error);
      }
      return made;
    })();
    return openid;
  };

  return {
    isAvailable: () => demo(),
    async shareToMoments(share) {
      if (!demo()) return none.shareToMoments(share);
      devLog('demo WeChat: shared to Moments', share.href);
      return done;
    },
    async login() {
      if (!demo()) return none.login();
      const openId = await deviceOpenid();
      return { ...done, code: 'demo-code-' + newId(), userInfo: { openId } };
    },
    launchMiniProgram: (target) => none.launchMiniProgram(target),
    async confirmTransfer(transfer) {
      if (!demo()) return none.confirmTransfer(transfer);
      devLog('demo WeChat: transfer confirmed', transfer.package);
      return done;
    },
  };
}
