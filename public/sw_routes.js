// Imported by the generated service worker. Only the app's own files and pages are answered by the
// worker; everything else (streams, the catalog, pictures of other sites) is routed by the browser
// straight to the network, so such a request never waits for the worker to start or to pass it on.
// Each rule goes on its own: a browser that does not know one of them still takes the others.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const own = new URLPattern({
    protocol: self.location.protocol.replace(':', ''),
    hostname: self.location.hostname,
    port: self.location.port,
  });
  const rules = [
    { condition: { not: { urlPattern: own } }, source: 'network' },
    {
      condition: { urlPattern: new URLPattern({ pathname: '/api/*', baseURL: self.location.origin }) },
      source: 'network',
    },
    { condition: { requestDestination: 'video' }, source: 'network' },
    { condition: { requestDestination: 'audio' }, source: 'network' },
  ];
  for (const rule of rules) {
    try {
      event.addRoutes(rule).catch(() => {});
    } catch {
      // Not understood here: that request goes through the worker as before.
    }
  }
});
