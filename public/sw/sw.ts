/*
 * Ties the service worker's life cycle to one named cache: installing fills it, activating prunes
 * it, and each fetch is either answered through it or left alone. The handlers share one scope
 * object and one list of absolute addresses.
 */
import { CACHE_NAME, SHELL_FILES } from "./shell";
import {
  bypassesShell,
  cacheFirst,
  deleteOtherCaches,
  deleteStaleEntries,
  precache,
  type ShellScope,
} from "./strategies";

declare const self: ServiceWorkerGlobalScope;

const scope: ShellScope = {
  caches: self.caches,
  // Wrapped so that `fetch` is called on `self`; called as a method of `scope`, the bare function
  // would fail with an illegal invocation.
  fetch: (request) => self.fetch(request),
  origin: self.location.origin,
};

// Full addresses, as the cache keys them.
const shellUrls = SHELL_FILES.map((file) => new URL(file, self.location.href).href);

self.addEventListener("install", (event) => {
  event.waitUntil(precache(scope, CACHE_NAME, shellUrls).then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    Promise.all([
      deleteOtherCaches(scope, CACHE_NAME),
      deleteStaleEntries(scope, CACHE_NAME, shellUrls),
    ]).then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  // Returning without `respondWith` leaves the request to the browser's ordinary handling.
  if (bypassesShell(scope, event.request)) return;
  event.respondWith(cacheFirst(scope, CACHE_NAME, event.request, (work) => event.waitUntil(work)));
});
