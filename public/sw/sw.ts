import { CACHE_NAME, SHELL_FILES } from "./shell";
import { bypassesShell, cacheFirst, deleteOtherCaches, precache, type ShellScope } from "./strategies";

declare const self: ServiceWorkerGlobalScope;

const scope: ShellScope = {
  caches: self.caches,
  fetch: (request) => self.fetch(request),
  origin: self.location.origin,
};

self.addEventListener("install", (event) => {
  event.waitUntil(precache(scope, CACHE_NAME, SHELL_FILES).then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(deleteOtherCaches(scope, CACHE_NAME).then(() => self.clients.claim()));
});

self.addEventListener("fetch", (event) => {
  if (bypassesShell(scope, event.request)) return;
  event.respondWith(cacheFirst(scope, CACHE_NAME, event.request, (work) => event.waitUntil(work)));
});
