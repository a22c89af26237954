/** What the caching strategies need from the worker's global scope; tests pass fakes. */
export interface ShellScope {
  caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  /** The worker's own origin: replies from any other are never stored. */
  origin: string;
}

/** Stores every file of the list, or fails as a whole so the previous version stays in charge. */
export async function precache(
  scope: ShellScope,
  cacheName: string,
  files: readonly string[],
): Promise<void> {
  const cache = await scope.caches.open(cacheName);
  // Past the browser's HTTP cache: a new version must store the files as the server has them now.
  await cache.addAll(files.map((file) => new Request(file, { cache: "reload" })));
}

/** Deletes every cache of the origin but the current one, whoever made it. */
export async function deleteOtherCaches(scope: ShellScope, keep: string): Promise<void> {
  const names = await scope.caches.keys();
  await Promise.all(names.filter((name) => name !== keep).map((name) => scope.caches.delete(name)));
}

/**
 * Deletes what the current cache holds beyond the new install list (`keep`, full addresses): the
 * previous release's hashed files and copies stored on the way, which no page of this release asks
 * for, would otherwise pile up under a cache name that stays the same.
 */
export async function deleteStaleEntries(
  scope: ShellScope,
  cacheName: string,
  keep: readonly string[],
): Promise<void> {
  if (!(await scope.caches.has(cacheName))) return;
  const cache = await scope.caches.open(cacheName);
  const listed = new Set(keep);
  const stale = (await cache.keys()).filter((request) => !listed.has(request.url));
  await Promise.all(stale.map((request) => cache.delete(request)));
}

function isStorable(scope: ShellScope, request: Request, reply: Response): boolean {
  if (reply.status !== 200) return false;
  // A redirect can land on another origin even when the request did not start there.
  return new URL(reply.url || request.url).origin === scope.origin;
}

/**
 * Cache first, then network. A same-origin 200 reply is copied into the cache in the background
 * (`keepAlive` holds the worker open for it) so the page never waits for the store; a failed copy
 * is simply missing.
 */
export async function cacheFirst(
  scope: ShellScope,
  cacheName: string,
  request: Request,
  keepAlive: (work: Promise<unknown>) => void,
): Promise<Response> {
  const cache = await scope.caches.open(cacheName);
  const stored = await cache.match(request);
  if (stored) return stored;
  const reply = await scope.fetch(request);
  if (isStorable(scope, request, reply)) {
    keepAlive(cache.put(request, reply.clone()).catch(() => undefined));
  }
  return reply;
}

/**
 * Requests the shell strategy leaves to the browser: only GETs can be cached, the API's
 * replies (balances, history) must never be answered from a copy, and the operator's console
 * is an online page whose copy would hide a new release.
 */
export function bypassesShell(scope: ShellScope, request: Request): boolean {
  if (request.method !== "GET") return true;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return false;
  return url.pathname.startsWith("/api/") || url.pathname === "/ops" || url.pathname.startsWith("/ops/");
}
