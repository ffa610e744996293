/* global self */
// Loaded into the service worker. Periodic background sync (an installed web app, where the
// browser offers it) wakes the service worker about every 15 minutes; the wake-up is handed to
// one open window of the app, whose background-fetch scheduler runs it like its own timer's.
// With no window open there is nothing to run: the browser starts no app code without one.
self.addEventListener('periodicsync', (event) => {
  if (event.tag !== 'com.transistorsoft.fetch') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const client = clients.find((c) => c.visibilityState === 'visible') ?? clients[0];
      if (client) client.postMessage({ type: 'velmora.backgroundFetch', taskId: event.tag });
    }),
  );
});
