/// <reference lib="webworker" />
// The app's service worker: the built files for opening offline, the hand-over of a build taken
// as a hot update, and the notifications the page shows for push messages.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { createClickRouter, messageOf, PUSH_READY } from './notificationClick';
import { appPagePatterns, servicePagePatterns } from './offlineRules';
import { BUILD_FILES, SKIP_WAITING, type BuildFile } from './protocol';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | BuildFile> };

const manifest = self.__WB_MANIFEST;
const scope = self.registration.scope;

precacheAndRoute(manifest);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: appPagePatterns(scope),
    denylist: servicePagePatterns(scope),
  }),
);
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
