// The app's service worker, for push notifications only: it handles no requests. A tap on a
// notification brings the open app forward and tells it which message was tapped; with no app
// open it leaves the message for the page it opens (see browser_notification_presenter.ts).
const LAUNCH_CACHE = 'velmora-push';
const LAUNCH_KEY = '/__push_launch__';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(event.notification.data ?? null));
});

async function openApp(message) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (app !== undefined) {
    try {
      await app.focus();
    } catch {
      // Focus is the browser's to grant; the tap still reaches the app.
    }
    app.postMessage({ t: 'push-tap', message });
    return;
  }
  const cache = await caches.open(LAUNCH_CACHE);
  await cache.put(LAUNCH_KEY, new Response(JSON.stringify({ message, at: Date.now() })));
  await self.clients.openWindow('/');
}
