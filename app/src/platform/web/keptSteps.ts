// Kept photo steps in IndexedDB, which outlives a restart of the app and holds photos that local
// storage could not. The photo goes in as bytes and its type: a stored Blob is not read back
// alike by every engine.
import type { KeptStep, KeptStepsFacility } from '../types';
import { randomHex } from './randomHex';

const DATABASE = 'dolven-kept-steps';
const STORE = 'steps';

interface StoredStep extends Omit<KeptStep, 'photo'> {
  photoBytes: ArrayBuffer;
  photoType: string;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('kept steps: transaction aborted'));
  });
}

export function createWebKeptSteps(factory: () => IDBFactory = () => indexedDB): KeptStepsFacility {
  let opened: Promise<IDBDatabase> | null = null;
  const database = (): Promise<IDBDatabase> =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'key' });
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database closes this connection; the next call opens anew.
        db.onversionchange = () => {
          db.close();
          opened = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      opened = null;
      throw error;
    }));

  return {
    async all() {
      const db = await database();
      const rows = await done(
        db.transaction(STORE, 'readonly').objectStore(STORE).getAll() as IDBRequest<StoredStep[]>,
      );
      return rows.map(({ photoBytes, photoType, ...step }) => ({
        ...step,
        photo: new Blob([photoBytes], { type: photoType }),
      }));
    },
    async put({ photo, ...step }) {
      const row: StoredStep = { ...step, photoBytes: await photo.arrayBuffer(), photoType: photo.type };
      const db = await database();
      const transaction = db.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).put(row);
      await finished(transaction);
    },
    newKey: randomHex,
    async remove(key) {
      const db = await database();
      const transaction = db.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).delete(key);
      await finished(transaction);
    },
  };
}
