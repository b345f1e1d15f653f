// Taps on the app's review reminders, inside the service worker: a tap closes the reminder,
// focuses a window of the app (or opens one) and hands it the reminder's payload. A window
// opened for the tap asks for the payload once its page listens.
const TAPPED = 'notification-tapped';
const CLIENT_READY = 'notification-client-ready';

let pendingTap = null;

async function focusOrOpen(payload) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client =
    windows.find((c) => c.focused) ?? windows.find((c) => c.visibilityState === 'visible') ?? windows[0];
  if (client) {
    await client.focus();
    client.postMessage({ type: TAPPED, payload });
    return;
  }
  pendingTap = payload;
  await self.clients.openWindow(self.registration.scope);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const payload = data && typeof data.payload === 'string' ? data.payload : '';
  event.waitUntil(focusOrOpen(payload));
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== CLIENT_READY || pendingTap === null || !event.source) return;
  event.source.postMessage({ type: TAPPED, payload: pendingTap });
  pendingTap = null;
});
