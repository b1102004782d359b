// One contract for both stores of kept photo steps: the in-memory fake the unit tests use and the
// IndexedDB store the web app uses (here over an in-memory IndexedDB).
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FakeKeptSteps } from './fake/keptSteps';
import type { KeptStep, KeptStepsFacility } from './types';
import { createWebKeptSteps } from './web/keptSteps';

/**
 * Each call builds its own Blob, so no two steps share a photo object. `extra` is spread last,
 * which lets a test name just the fields it is about.
 */
const step = (key: string, extra: Partial<KeptStep> = {}): KeptStep => ({
  key,
  workerId: '3',
  orderId: '7',
  step: 'goChuFan',
  takenAt: 1_000,
  photo: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
  photoName: 'p.jpg',
  uploaded: '',
  ...extra,
});

/**
 * A Blob gives up its bytes only asynchronously; a plain number array then lets toEqual compare
 * them one by one.
 */
const bytes = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

/**
 * The stores are given as factories, so a test starts with an empty store and nothing put by
 * another test shows up in its results.
 */
const stores: Array<[string, () => KeptStepsFacility]> = [
  ['the in-memory fake', () => new FakeKeptSteps()],
  ['IndexedDB', () => createWebKeptSteps(() => new IDBFactory())],
];

describe.each(stores)('kept photo steps in %s', (_name, create) => {
  it('keeps a step with its photo and hands it back', async () => {
    const store = create();
    await store.put(step('a', { takenAt: 5 }));
    const [kept] = await store.all();
    expect(kept).toMatchObject({
      key: 'a',
      orderId: '7',
      step: 'goChuFan',
      takenAt: 5,
      photoName: 'p.jpg',
      uploaded: '',
    });
    expect(kept.photo.type).toBe('image/jpeg');
    expect(await bytes(kept.photo)).toEqual([1, 2, 3]);
  });

  it('replaces a step put again under its key, and keeps the others', async () => {
    const store = create();
    await store.put(step('a'));
    await store.put(step('b'));
    await store.put(step('a', { uploaded: '/uploads/x.jpg' }));
    const kept = await store.all();
    // The order in which all() lists steps is not part of the contract, so the pairs are sorted
    // before they are compared.
    expect(kept.map((s) => [s.key, s.uploaded]).sort()).toEqual([
      ['a', '/uploads/x.jpg'],
      ['b', ''],
    ]);
  });

  it('forgets a removed step; removing one that is gone is no fault', async () => {
    const store = create();
    await store.put(step('a'));
    await store.remove('a');
    // If removing a missing key rejected, this await would fail the test.
    await store.remove('a');
    expect(await store.all()).toEqual([]);
  });

  it('hands out copies: changing one read changes nothing kept', async () => {
    const store = create();
    await store.put(step('a'));
    const [first] = await store.all();
    first.uploaded = 'changed';
    // A second read is what proves the copy: had the first read handed out the kept object itself,
    // 'changed' would show up here.
    expect((await store.all())[0].uploaded).toBe('');
  });
});

describe('kept photo steps in IndexedDB', () => {
  it('outlive the connection: a second store on the same database reads them', async () => {
    // Both stores must get this same factory, since a new IDBFactory starts with no databases.
    const factory = new IDBFactory();
    await createWebKeptSteps(() => factory).put(step('a'));
    expect((await createWebKeptSteps(() => factory).all()).map((s) => s.key)).toEqual(['a']);
  });
});

describe.each(stores)('keys of kept steps in %s', (_name, create) => {
  it('are 32 hex digits, each its own', () => {
    const store = create();
    // The Set drops repeats, so a size of 200 means no key came twice.
    const keys = new Set(Array.from({ length: 200 }, () => store.newKey()));
    expect(keys.size).toBe(200);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});
