// Taking a new build of the app on the page: the release named the build's files; the service
// worker the origin now serves must hold exactly those before it may take over, so a release
// published ahead of its deployment (or a stale one) installs nothing.
import type { ServiceResult } from '../../types';
import { BUILD_FILES, parseAssetManifest, sameBuild, SKIP_WAITING, type BuildFile } from './protocol';
import { canUseServiceWorker } from './register';

/** Long enough for a new build's files to download on a slow phone. */
export const TAKE_BUILD_TIMEOUT_MS = 120_000;

export interface TakeBuildOptions {
  window?: Pick<Window, 'navigator' | 'isSecureContext' | 'document' | 'addEventListener' | 'fetch'>;
}

const refused = (message: string): ServiceResult => ({ success: false, message });

function filesOf(worker: ServiceWorker): Promise<BuildFile[]> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => reject(new Error('the service worker did not answer')), 10_000);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(((event.data as { files?: BuildFile[] })?.files ?? []) as BuildFile[]);
    };
    worker.postMessage({ type: BUILD_FILES }, [channel.port2]);
  });
}

/** The worker a registration is installing, once it has installed (null when it fails). */
function installed(worker: ServiceWorker): Promise<ServiceWorker | null> {
  return new Promise((resolve) => {
    const settle = () => {
      if (worker.state === 'installed' || worker.state === 'activated') resolve(worker);
      else if (worker.state === 'redundant') resolve(null);
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  return Promise.race([
    work.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms))),
  ]);
}

export async function takeBuild(
  manifestText: string,
  { window: win = window }: TakeBuildOptions = {},
): Promise<ServiceResult> {
  const manifest = parseAssetManifest(manifestText);
  if (!manifest) return refused('not an asset manifest');
  if (!canUseServiceWorker(win)) {
    // Without a worker nothing is cached: the next load is the build the origin serves, if it is this one.
    const served = parseAssetManifest(await (await win.fetch('./asset-manifest.json', { cache: 'no-store' })).text());
    return served && sameBuild(served.files, manifest.files)
      ? { success: true, message: 'reload' }
      : refused('build not served');
  }
  const container = win.navigator.serviceWorker;
  const registration = await container.getRegistration();
  if (!registration) return refused('no service worker');
  try {
    await withTimeout(registration.update(), TAKE_BUILD_TIMEOUT_MS, 'update check timed out');
    const pending = registration.installing ?? registration.waiting;
    const next = pending ? await withTimeout(installed(pending), TAKE_BUILD_TIMEOUT_MS, 'install timed out') : null;
    if (!next) {
      const active = registration.active;
      // Already on it: nothing to take, the reload shows it.
      if (!pending && active && sameBuild(await filesOf(active), manifest.files))
        return { success: true, message: 'current' };
      return refused('the served build is not the release');
    }
    if (!sameBuild(await filesOf(next), manifest.files)) return refused('the served build is not the release');
    if (next.state === 'activated') return { success: true, message: 'taken' };
    const taken = new Promise<void>((resolve) =>
      container.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
    next.postMessage({ type: SKIP_WAITING });
    await withTimeout(taken, TAKE_BUILD_TIMEOUT_MS, 'the new build did not take over');
    return { success: true, message: 'taken' };
  } catch (error) {
    return refused(error instanceof Error ? error.message : String(error));
  }
}
