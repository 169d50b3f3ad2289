// The app's one service worker. It keeps the built app (precached at install, its list written
// by the build), so the app opens without a network; it also carries the notification taps and
// the share target (push_and_share.js). A new build waits until the driver accepts the update,
// so a page never runs with half its files from another build.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import './push_and_share.js';

/** The worker of the builds before this one handled taps and shares only; it gives way at once. */
const OLD_WORKER = '/push_worker.js';

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page address of the app opens the app's page; the backend's own pages and routes stay
// on the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [
      // Matched against the path and the query.
      /^\/(api|ws|health|downloads|register|share-target|fonts|assets|data)(?:[/?]|$)/,
      /\.[A-Za-z0-9]+(?:\?|$)/,
    ],
  }),
);

self.addEventListener('install', () => {
  const active = self.registration.active;
  if (active === null || new URL(active.scriptURL).pathname === OLD_WORKER) self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') self.skipWaiting();
});
