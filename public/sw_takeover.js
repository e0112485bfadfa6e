// Imported by the generated service worker. A waiting version takes over only when the window asking
// is the app's only one: taking over replaces the worker of every open window, and another window would
// go on running the old code against the new files.
self.addEventListener('message', (event) => {
  if (event.data?.type !== 'TAKE_OVER_IF_ALONE') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.length <= 1) return self.skipWaiting();
      if (event.source) event.source.postMessage({ type: 'TAKE_OVER_REFUSED' });
      return undefined;
    }),
  );
});
