/// <reference lib="webworker" />
// The app's service worker: the built files for opening offline, the hand-over of a build taken
// as a hot update, and the notifications the page shows for push messages.
import { cacheNames, clientsClaim } from 'workbox-core';
import { addRoute, cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { createClickRouter, messageOf, PUSH_READY } from './notificationClick';
import { appPagePatterns, servicePagePatterns } from './offlineRules';
import { BUILD_FILES, SKIP_WAITING, type BuildFile } from './protocol';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | BuildFile> };

const manifest = self.__WB_MANIFEST;
const scope = self.registration.scope;

const APP_PAGE = 'index.html';

/**
 * The page's policy header is made from the service's run-time settings, which may change without
 * a new build: while the served page is still this build's, its fresh headers replace the kept ones
 * for the next start. Another build's page is left alone: it comes with a worker of its own.
 */
async function refreshAppPageHeaders(kept: Response): Promise<void> {
  try {
    const fresh = await fetch(new URL(APP_PAGE, scope).href, { cache: 'no-store', credentials: 'same-origin' });
    if (!fresh.ok) return;
    const body = await fresh.text();
    if (body !== (await kept.text())) return;
    const key = getCacheKeyForURL(APP_PAGE);
    if (!key) return;
    await (await caches.open(cacheNames.precache)).put(key, new Response(body, { headers: fresh.headers }));
  } catch {
    // offline or the service is down: the kept page serves as it is
  }
}

precache(manifest);
cleanupOutdatedCaches();
// Ahead of the precache's own route, so the app's page is served (and its headers refreshed) here.
registerRoute(
  new NavigationRoute(
    async ({ request, event }) => {
      const kept = await matchPrecache(APP_PAGE);
      if (!kept) return fetch(request);
      (event as ExtendableEvent).waitUntil(refreshAppPageHeaders(kept.clone()));
      return kept;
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
