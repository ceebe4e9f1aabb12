/*
 * The app's service worker: Angular's, except that backend requests go
 * straight to the network. Through the worker, a request the app gives up on
 * (a time-out) keeps its connection open, and a handful of them stall every
 * later request. The city list stays with the worker, which caches it.
 */
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const path = new URL(request.url).pathname;
  const backend =
    request.method !== 'GET' ||
    path.includes('/api/andeluz/') ||
    (path.includes('/WebAndeluz/') && !path.includes('/get_city_rest/'));
  if (backend) {
    // Angular's listener is registered after this one and never sees the request.
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
