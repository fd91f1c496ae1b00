/* global self, importScripts */
// The web app's service worker: Angular's, which keeps the application shell, behind one rule.
// A request to another origin (Azure AD, Resource Manager, the ad service) or one that carries an
// Authorization header never reaches Angular's worker: the browser sends it as if there were no
// worker, so no answer from the cloud is cached, and offline it fails as it would without one.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (new URL(request.url).origin !== self.location.origin || request.headers.has('Authorization')) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
