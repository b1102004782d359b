// Local storage with JSON values. Reading never throws: a missing, corrupt or unreadable value
// is "", which every reader treats as absent.
import type { StorageFacility } from '../types';
import { devLog } from '@/utils/devLog';

export function createWebStorage(backing: () => Storage = () => window.localStorage): StorageFacility {
  const guarded = (what: string, action: () => void): void => {
    try {
      action();
    } catch (error) {
      // A full quota or a storage switched off by the browser must not break the caller.
      devLog('storage', what, 'failed', error);
    }
  };

  return {
    get<T = unknown>(key: string): T | '' {
      try {
        const raw = backing().getItem(key);
        return raw === null ? '' : (JSON.parse(raw) as T);
      } catch {
        return '';
      }
    },
    set(key: string, value: unknown): void {
      const text = JSON.stringify(value);
      // `undefined` has no JSON form; storing it means "no value".
      guarded('set ' + key, () => (text === undefined ? backing().removeItem(key) : backing().setItem(key, text)));
    },
    remove(key: string): void {
      guarded('remove ' + key, () => backing().removeItem(key));
    },
    clear(): void {
      guarded('clear', () => backing().clear());
    },
  };
}
