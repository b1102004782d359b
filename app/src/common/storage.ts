// The table of local storage keys with the form of each value. A key never written, or one
// whose value cannot be read, reads as "" and counts as absent.
import type { UserRecord } from '@dolven/contract';
import { device } from '@/platform';

export interface RegionChoice {
  province: string;
  city: string;
}

export interface PermissionPromptRecord {
  /** trigger name → milliseconds since the epoch of the last prompt */
  [trigger: string]: number | boolean | string | undefined;
}

export interface StorageKeys {
  /** the sign-in token, sent as the `token` header */
  toolToken: string;
  /** the member access token, sent as "Bearer " + token */
  mToken: string;
  userInfo: UserRecord;
  lng: string;
  lat: string;
  /** both "全国" = the whole country */
  userSelectedCity: RegionChoice;
  /** 3 = the worker accepted the hall's location explanation */
  nativeObjLng: number;
  lastLocationPermissionTime: number;
  /** absent counts as true */
  speechEnabled: boolean;
  hasViewedPermissionNotice: boolean;
  permission_prompted: PermissionPromptRecord;
  notification_settings: { confirmed: boolean; rejected: boolean };
  /** the customer-service number (`kf_mobile`) */
  phone: string;
  share_url: string;
  vip_rule: unknown;
  share_vip_num: unknown;
  /** the real-name record; has at least `name` */
  data_real: { name: string; [field: string]: unknown };
  /** the face check's verification token, kept while the worker is away on the face page */
  verifyToken: string;
  /** rich-text documents by document type */
  system: Record<string, unknown>;
}

export type StorageKey = keyof StorageKeys;

export function readKey<K extends StorageKey>(key: K): StorageKeys[K] | '' {
  return device().storage.get<StorageKeys[K]>(key);
}

export function writeKey<K extends StorageKey>(key: K, value: StorageKeys[K]): void {
  device().storage.set(key, value);
}

export function removeKey(key: StorageKey): void {
  device().storage.remove(key);
}

let afterClear: (() => void) | null = null;

/** What the sign-in's end must stop (keep-alive, push); one hook, set by the application. */
export function onStorageCleared(hook: (() => void) | null): void {
  afterClear = hook;
}

/** Sign-out and the clearing 401 rule remove every key at once. */
export function clearStorage(): void {
  device().storage.clear();
  afterClear?.();
}

/** The stored user record, or null when none (or one without an `id`) is stored. */
export function storedUser(): UserRecord | null {
  const user = readKey('userInfo');
  return user && typeof user === 'object' && user.id !== undefined && user.id !== '' ? user : null;
}
