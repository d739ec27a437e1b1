// Loaded into the app's service worker. A tap on a notice that the app showed through the worker
// (browsers that allow notifications only there, such as Chrome on Android) brings an open app
// window to the front and tells it which dispatch to open; with no window open it opens the app.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const dispatchId = Number.isInteger(data.dispatchId) ? data.dispatchId : null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        open.postMessage({ type: 'vemu:notice-tapped', dispatchId });
        await open.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow('/');
    })(),
  );
});
