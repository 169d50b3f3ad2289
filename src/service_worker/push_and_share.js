// The service worker's notification taps and share target. A tap on a notification brings the
// open app forward and tells it which message was tapped; with no app open it leaves the message
// for the page it opens (see browser_notification_presenter.ts). It also takes what other apps
// share through the manifest's share target and keeps it for the app (see
// browser_share_channel.ts).
const LAUNCH_CACHE = 'velmora-push';
const LAUNCH_KEY = '/__push_launch__';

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

// Shared with src/platform/share_channel/browser_share_channel.ts.
const SHARE_PATH = '/share-target';
const SHARE_CACHE = 'velmora-share';
const SHARED_TEXT_KEY = '/__share__/text';
const SHARED_FILE_KEY = '/__share__/file';
const MAX_SHARED_TEXT_CHARS = 64 * 1024;
const MAX_SHARED_FILE_BYTES = 64 * 1024 * 1024;

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname !== SHARE_PATH) return;
  event.respondWith(keepShare(request));
});

function sharedText(form) {
  for (const name of ['text', 'url', 'title']) {
    const value = form.get(name);
    // A form posts its line breaks as CR LF; the messages' lines are parted by LF alone.
    if (typeof value === 'string' && value.trim() !== '')
      return value.replace(/\r\n?/g, '\n').trim();
  }
  return '';
}

async function keepShare(request) {
  try {
    const form = await request.formData();
    const cache = await caches.open(SHARE_CACHE);
    const text = sharedText(form);
    const file = form.getAll('file').find((f) => typeof f !== 'string' && f.size > 0);
    // A new share replaces whatever an earlier one left.
    if (text !== '' && text.length <= MAX_SHARED_TEXT_CHARS) {
      await cache.put(SHARED_TEXT_KEY, new Response(text));
    }
    if (file !== undefined && file.size <= MAX_SHARED_FILE_BYTES) {
      await cache.put(
        SHARED_FILE_KEY,
        new Response(file, {
          headers: {
            'content-type': file.type || 'application/octet-stream',
            'content-length': String(file.size),
            'x-share-name': encodeURIComponent(file.name || 'shared_file'),
          },
        }),
      );
    }
  } catch {
    // A share the browser could not read leaves nothing; the app opens all the same.
  }
  return Response.redirect('/?share-target', 303);
}
