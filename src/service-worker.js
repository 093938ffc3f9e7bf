/* global self */
// The app's service worker: Angular's, with one rule in front of it. Requests to other origins (the
// cloud's services) go straight to the network, untouched, so that a refused or dropped connection
// still reaches the app as the network error it is, not as a response the worker made up.
// Listeners run in the order they were added, so this one must come before Angular's.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});

self.importScripts('./ngsw-worker.js');
