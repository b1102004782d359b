/*
 * Drives takeBuild against a hand-made page and service workers, with no browser registration
 * involved. Each case hands it the text of a manifest and checks the result, plus whether the
 * worker was told to skip waiting. The fake worker answers the file request over a real message
 * port, and the fake page keeps the controllerchange listeners so a test decides when the takeover
 * happens.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AssetManifest, BuildFile } from './protocol';
import { takeBuild, type TakeBuildOptions } from './takeBuild';

/**
 * The two builds differ in both the revision of index.html and the name of the script, so
 * sameBuild can never match one with the other.
 */
const BUILD_B: BuildFile[] = [
  { url: 'index.html', revision: 'b1' },
  { url: 'assets/index-B.js', revision: null },
];
const BUILD_A: BuildFile[] = [
  { url: 'index.html', revision: 'a1' },
  { url: 'assets/index-A.js', revision: null },
];
const manifestOf = (files: BuildFile[]): string => JSON.stringify({ version: '2.1.10', files } satisfies AssetManifest);

/** A service worker that answers with the files of its build and records what it was told. */
function worker(files: BuildFile[], state: ServiceWorkerState = 'installed') {
  const told: unknown[] = [];
  const listeners: Array<() => void> = [];
  const w = {
    state,
    told,
    // These listeners are stored but never called: installed() checks the state once by itself,
    // and a worker that starts as "installed" or "activated" resolves there.
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
    postMessage(message: { type: string }, ports?: MessagePort[]) {
      told.push(message.type);
      // Only the file request brings a port, so a skip-waiting message is recorded and gets no
      // answer.
      ports?.[0]?.postMessage({ files });
    },
  };
  return w as unknown as ServiceWorker & { told: string[] };
}

/**
 * An undefined registration also turns off the secure context and the serviceWorker property,
 * which sends takeBuild down its fetch path; `served` is what that fetch returns.
 */
function page(registration: Partial<ServiceWorkerRegistration> | undefined, served?: BuildFile[]) {
  const controllerChange: Array<() => void> = [];
  const container = {
    getRegistration: async () => registration,
    addEventListener: (_: string, listener: () => void) => controllerChange.push(listener),
  };
  const win = {
    isSecureContext: registration !== undefined,
    navigator: registration !== undefined ? { serviceWorker: container } : {},
    fetch: vi.fn(async () => new Response(served ? manifestOf(served) : 'no manifest')),
  } as unknown as NonNullable<TakeBuildOptions['window']>;
  return { win, takeOver: () => controllerChange.forEach((listener) => listener()) };
}

describe('taking a new build', () => {
  it('refuses what is not an asset manifest', async () => {
    // The text has no version and an empty file list, so parsing gives null and the page is never
    // consulted.
    expect(await takeBuild('{"files":[]}', { window: page({}).win })).toMatchObject({ success: false });
  });

  it.each([
    ['the origin serves the released build', BUILD_B, true],
    ['the origin still serves another build', BUILD_A, false],
  ])('without a service worker, succeeds only when %s', async (_, served, success) => {
    const { win } = page(undefined, served);
    expect(await takeBuild(manifestOf(BUILD_B), { window: win })).toMatchObject({ success });
  });

  it('lets the waiting worker take over only when it holds the released files', async () => {
    const next = worker(BUILD_B);
    const { win, takeOver } = page({ update: async () => undefined as never, installing: null, waiting: next });
    const taken = takeBuild(manifestOf(BUILD_B), { window: win });
    // takeBuild adds its controllerchange listener before it posts skip-waiting. Waiting for that
    // message therefore guarantees that takeOver() finds a listener; called earlier, it would
    // reach nobody and the promise would stay pending until the timeout.
    await vi.waitFor(() => expect(next.told).toContain('skip-waiting'));
    takeOver();
    expect(await taken).toEqual({ success: true, message: 'taken' });
  });

  // The first case is refused after the waiting worker lists its files. The second has no pending
  // worker, so the active one is asked instead. Both end in the same message.
  it.each([
    ['a new worker holds another build', { waiting: worker(BUILD_A) }],
    ['no new worker came and the active one is another build', { waiting: null, active: worker(BUILD_A, 'activated') }],
  ])('installs nothing when %s', async (_, workers) => {
    const registration = { update: async () => undefined as never, installing: null, ...workers };
    const result = await takeBuild(manifestOf(BUILD_B), { window: page(registration).win });
    expect(result).toEqual({ success: false, message: 'the served build is not the release' });
    expect((workers.waiting as { told?: string[] } | null)?.told ?? []).not.toContain('skip-waiting');
  });
});
