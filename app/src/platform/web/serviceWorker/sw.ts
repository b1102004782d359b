/// <reference lib="webworker" />
// The app's service worker: the built files for opening offline, the hand-over of a build taken
// as a hot update, and the notifications the page shows for push messages.
import { cacheNames, clientsClaim } from 'workbox-core';
import { addRoute, cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { inlineSettingsOf, keptHeaders, withSettings } from './keptPage';
import { createClickRouter, messageOf, PUSH_READY } from './notificationClick';
import { appPagePatterns, servicePagePatterns } from './offlineRules';
import { BUILD_FILES, SKIP_WAITING, type BuildFile } from './protocol';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | BuildFile> };

const manifest = self.__WB_MANIFEST;
const scope = self.registration.scope;

const APP_PAGE = 'index.html';

/** How long a start waits for the service's page before it opens with the settings kept last. */
const FRESH_PAGE_DEADLINE_MS = 5000;

/**
 * The service writes its run-time settings into the page and makes the page's policy from them;
 * both may change without a new build. So a start takes the fresh page's settings and headers into
 * this build's kept page (its request left beside the worker's own start, as a navigation preload)
 * and keeps the result for a start without network. Another build's page is not served: it comes
 * with a worker of its own.
 */
async function appPage(event: FetchEvent, kept: Response): Promise<Response> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const deadline = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), FRESH_PAGE_DEADLINE_MS)));
    const request = (async () =>
      ((await event.preloadResponse) as Response | undefined) ??
      (await fetch(new URL(APP_PAGE, scope).href, { cache: 'no-store', credentials: 'same-origin' })))();
    const fresh = await Promise.race([request, deadline]);
    const settings = fresh?.ok ? inlineSettingsOf(await fresh.text()) : null;
    if (!fresh || settings === null) return kept;
    const body = withSettings(await kept.clone().text(), settings);
    const headers = keptHeaders(fresh.headers);
    const key = getCacheKeyForURL(APP_PAGE);
    if (key) {
      event.waitUntil(
        caches
          .open(cacheNames.precache)
          .then((cache) => cache.put(key, new Response(body, { headers })))
          .catch(() => undefined),
      );
    }
    return new Response(body, { headers });
  } catch {
    // offline or the service is down: the kept page serves with the settings it was last given
    return kept;
  } finally {
    clearTimeout(timer);
  }
}

// The page's request goes out while the worker is still starting.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.registration.navigationPreload?.enable().catch(() => undefined) ?? Promise.resolve());
});

precache(manifest);
cleanupOutdatedCaches();
// Ahead of the precache's own route, so the app's page is served (with fresh settings) here.
registerRoute(
  new NavigationRoute(
    async ({ request, event }) => {
      const kept = await matchPrecache(APP_PAGE);
      if (!kept) return ((await (event as FetchEvent).preloadResponse) as Response | undefined) ?? fetch(request);
      return appPage(event as FetchEvent, kept);
    },
    { allowlist: appPagePatterns(scope), denylist: servicePagePatterns(scope) },
  ),
);
addRoute();
// A new build waits until the page asks for it (a hot update); then it takes the open pages at once.
clientsClaim();

const clicks = createClickRouter(self.clients, scope);

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = messageOf(event.notification.data);
  if (!message) return;
  const work = clicks.click(message);
  try {
    event.waitUntil(work);
  } catch {
    // an event raised by script cannot be extended; the hand-over runs all the same
  }
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string } | null;
  const source = event.source;
  switch (data?.type) {
    case PUSH_READY:
      if (source && 'id' in source) clicks.ready(source as Client);
      break;
    case SKIP_WAITING:
      void self.skipWaiting();
      break;
    case BUILD_FILES:
      // The page compares the files of this build with the release it downloaded.
      event.ports[0]?.postMessage({
        files: manifest.map((entry) => (typeof entry === 'string' ? { url: entry, revision: null } : entry)),
      });
      break;
  }
});
