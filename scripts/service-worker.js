// The web build's service worker. scripts/build-web.mjs bundles it and puts
// the build's file list in place of `self.__WB_MANIFEST`.
import { clientsClaim } from 'workbox-core';
import { enable as enableNavigationPreload } from 'workbox-navigation-preload';
import {
  cleanupOutdatedCaches,
  precacheAndRoute,
  PrecacheFallbackPlugin,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';

// A new build takes over as soon as its files are all cached. Pages of the
// old build keep running on the code they loaded: the routes are bundled
// with the entry, so nothing of the old build is fetched later.
self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();

// The bundles, fonts and icons from the cache. "/" is not answered from here:
// pages go to the network first (below).
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: null, cleanURLs: false });

// Every page of the app is index.html: from the network while there is one,
// else the copy precached with the files it names, so a page and its bundles
// always come from the same build. The API (/v1/…) is left to the browser:
// the app keeps its own offline copies with their own rules. So are the
// server's own pages (the staff desk, the health check): they are not the app.
const serverPages = /^\/(v1|staff|healthz)(\/|$)/;
enableNavigationPreload();
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && !serverPages.test(url.pathname),
  new NetworkOnly({
    networkTimeoutSeconds: 5,
    plugins: [new PrecacheFallbackPlugin({ fallbackURL: '/index.html' })],
  }),
);
