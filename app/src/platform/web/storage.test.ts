/*
 * Checks the browser's storage and the fake against one contract: values come back as written, and
 * missing or corrupt ones read as "". Each subject also offers putRaw, which plants text without
 * going through set, the only way to get invalid JSON under a key. The last group hands the web
 * version a backing store that throws.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StorageFacility } from '../types';
import { FakeStorage } from '../fake';
import { createWebStorage } from './storage';

interface Subject {
  storage: StorageFacility;
  putRaw(key: string, text: string): void;
}

const subjects: Array<[string, () => Subject]> = [
  [
    'web (localStorage)',
    () => {
      // The browser's store outlives a single test, so it is emptied here; the fake starts afresh
      // by being built anew.
      window.localStorage.clear();
      return { storage: createWebStorage(), putRaw: (key, text) => window.localStorage.setItem(key, text) };
    },
  ],
  [
    'fake',
    () => {
      const storage = new FakeStorage();
      return { storage, putRaw: (key, text) => storage.putRaw(key, text) };
    },
  ],
];

describe.each(subjects)('storage contract: %s', (_name, make) => {
  let subject: Subject;
  beforeEach(() => {
    subject = make();
  });

  it('reads a key never written as ""', () => {
    expect(subject.storage.get('toolToken')).toBe('');
  });

  // The number, the boolean and the list must keep their types. `false` matters most: it is a
  // stored value and must not be read as absent.
  it.each([
    ['text', 'T-1'],
    ['number', 3],
    ['boolean', false],
    ['record', { province: '全国', city: '全国' }],
    ['list', [1, '2']],
  ])('keeps a %s as it was written', (_kind, value) => {
    subject.storage.set('key', value);
    expect(subject.storage.get('key')).toEqual(value);
  });

  it.each(['{not json', 'plain text', ''])('reads the corrupt value %j as ""', (raw) => {
    subject.putRaw('userInfo', raw);
    expect(subject.storage.get('userInfo')).toBe('');
  });

  it('removes one key', () => {
    subject.storage.set('a', 1);
    subject.storage.set('b', 2);
    subject.storage.remove('a');
    expect([subject.storage.get('a'), subject.storage.get('b')]).toEqual(['', 2]);
  });

  it('clears every key at once', () => {
    for (const key of ['toolToken', 'userInfo', 'userSelectedCity', 'share_url']) subject.storage.set(key, key);
    subject.storage.clear();
    expect(['toolToken', 'userInfo', 'userSelectedCity', 'share_url'].map((key) => subject.storage.get(key))).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it('treats writing undefined as removing the key', () => {
    subject.storage.set('a', 1);
    // JSON.stringify gives undefined rather than a text here, and set then removes the key instead
    // of storing.
    subject.storage.set('a', undefined);
    expect(subject.storage.get('a')).toBe('');
  });
});

describe('web storage on a broken localStorage', () => {
  // Every method throws, as a full or blocked store may, so no operation can pass by luck.
  const broken = (): Storage => {
    const fail = () => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    };
    return { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail, length: 0 };
  };

  it('reads "" and never throws on write, remove or clear', () => {
    const storage = createWebStorage(broken);
    expect(storage.get('toolToken')).toBe('');
    expect(() => {
      storage.set('toolToken', 'T');
      storage.remove('toolToken');
      storage.clear();
    }).not.toThrow();
  });

  it('reads "" when localStorage itself cannot be reached', () => {
    // Here the function that fetches the store throws, before any method is reached. It passes
    // because the store is fetched inside the guarded part of each call, not once when the
    // facility is created.
    const storage = createWebStorage(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(storage.get('a')).toBe('');
    expect(() => storage.set('a', 1)).not.toThrow();
  });
});
