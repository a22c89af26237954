/** An in-memory CacheStorage for tests, keyed by the request's full address (query included). */

const keyOf = (request: RequestInfo | URL): string =>
  typeof request === "string" ? request : request instanceof URL ? request.href : request.url;

export class MemoryCache implements Cache {
  /**
   * A Map keeps insertion order, and replacing an entry keeps its place; tests read it directly.
   */
  readonly entries = new Map<string, Response>();

  /**
   * Stands in for the network when add and addAll fetch their files.
   */
  constructor(private readonly load: (request: Request) => Promise<Response>) {}

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    // A body can be read only once, so a copy is handed out and the stored reply stays readable
    // for the next match.
    return this.entries.get(keyOf(request))?.clone();
  }

  async matchAll(request?: RequestInfo | URL): Promise<readonly Response[]> {
    // With a request the result holds one reply at most, and none when the address is unknown.
    const all = request === undefined ? [...this.entries.values()] : [this.entries.get(keyOf(request))];
    return all.filter((reply): reply is Response => reply !== undefined).map((reply) => reply.clone());
  }

  async add(request: RequestInfo | URL): Promise<void> {
    await this.addAll([request]);
  }

  /** Like the platform's: every reply must be ok, or nothing is stored. */
  async addAll(requests: Iterable<RequestInfo | URL>): Promise<void> {
    const list = [...requests].map((request) =>
      request instanceof Request ? request : new Request(request),
    );
    // A load that rejects ends the method here, also before anything is stored.
    const replies = await Promise.all(list.map((request) => this.load(request)));
    if (replies.some((reply) => !reply.ok)) throw new TypeError("Request failed");
    list.forEach((request, i) => {
      const reply = replies[i];
      if (reply) this.entries.set(request.url, reply);
    });
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    // Keeps the very object it is given, so the caller must not read that body afterwards;
    // cacheFirst passes a clone.
    this.entries.set(keyOf(request), response);
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(request));
  }

  async keys(): Promise<readonly Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

export class MemoryCacheStorage implements CacheStorage {
  readonly stores = new Map<string, MemoryCache>();

  constructor(private readonly load: (request: Request) => Promise<Response>) {}

  /**
   * Opening creates a missing cache, and later calls get the same object back.
   */
  async open(name: string): Promise<MemoryCache> {
    let cache = this.stores.get(name);
    if (!cache) {
      cache = new MemoryCache(this.load);
      this.stores.set(name, cache);
    }
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    // Caches are searched in the order they were created, and the first hit wins.
    for (const cache of this.stores.values()) {
      const reply = await cache.match(request);
      if (reply) return reply;
    }
    return undefined;
  }
}
