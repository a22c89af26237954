/*
 * Checks the caching strategies of the service worker from install to everyday requests, without a
 * browser or a network. One fake loader, fed from a table of addresses, serves both the direct
 * fetches and the caches' own downloads, so its log shows every request that would have gone out.
 * The tests run a strategy on that fake scope and then look at the reply, the log or the entries
 * left in the cache. Each test builds its own scope, so no stored state passes from one to the
 * next.
 */
import { describe, expect, it } from "vitest";
import { MemoryCacheStorage } from "./memory-caches";
import {
  bypassesShell,
  cacheFirst,
  deleteOtherCaches,
  deleteStaleEntries,
  precache,
  type ShellScope,
} from "./strategies";

const ORIGIN = "https://wallet.example";
const CACHE = "tukira-v2-20260102";

interface Served {
  status: number;
  body: string;
  /** Where the reply finally came from, when a redirect moved it. */
  finalUrl?: string;
}

/** A scope whose network answers from a table and counts the requests it was asked. */
function fakeScope(table: Record<string, Served>) {
  const asked: string[] = [];
  // An address that is not in the table rejects with a TypeError, as fetch does when the network
  // fails; an error status, in contrast, is an ordinary reply.
  const load = async (request: Request): Promise<Response> => {
    asked.push(request.url);
    const served = table[request.url];
    if (!served) throw new TypeError("Failed to fetch");
    const reply = new Response(served.body, { status: served.status });
    // A Response made by hand has an empty url, and the property has no setter, so it is defined
    // on the object itself. The strategies judge a reply's origin by it, which is how the redirect
    // case can be played through.
    Object.defineProperty(reply, "url", { value: served.finalUrl ?? request.url });
    return reply;
  };
  const caches = new MemoryCacheStorage(load);
  const scope: ShellScope = { caches, fetch: load, origin: ORIGIN };
  return { scope, caches, asked };
}

/**
 * Collects the background copies that cacheFirst hands over and waits for them, so a test can
 * inspect the cache right after. The returned list also tells whether a copy was attempted at all.
 */
async function answer(
  scope: ShellScope,
  url: string,
): Promise<{ reply: Response; stored: Promise<unknown>[] }> {
  const stored: Promise<unknown>[] = [];
  const reply = await cacheFirst(scope, CACHE, new Request(url), (work) => stored.push(work));
  await Promise.all(stored);
  return { reply, stored };
}

const page = (path: string) => `${ORIGIN}${path}`;

describe("install", () => {
  const files = [page("/"), page("/index.html"), page("/app-icon.png")];

  it("stores every listed file", async () => {
    const { scope, caches } = fakeScope(
      Object.fromEntries(files.map((url) => [url, { status: 200, body: url }])),
    );
    await precache(scope, CACHE, files);
    const cache = await caches.open(CACHE);
    // Entries are stored in list order once all downloads are in, so the order can be compared as
    // well.
    expect([...cache.entries.keys()]).toEqual(files);
  });

  it("fails as a whole when one file is missing on the server", async () => {
    // Two files would load and one would not. All replies are checked before the first is stored,
    // so the cache ends with 0 entries and not 2.
    const { scope, caches } = fakeScope({
      [page("/")]: { status: 200, body: "" },
      [page("/index.html")]: { status: 200, body: "" },
      [page("/app-icon.png")]: { status: 404, body: "Not found" },
    });
    await expect(precache(scope, CACHE, files)).rejects.toThrow();
    expect((await caches.open(CACHE)).entries.size).toBe(0);
  });
});

describe("activate", () => {
  it("deletes every other cache of the origin, whoever made it", async () => {
    const { scope, caches } = fakeScope({});
    // Opening a cache is enough to create it, even with nothing inside.
    for (const name of ["tukira-v1-20251201", CACHE, "someone-elses-cache"]) await caches.open(name);
    await deleteOtherCaches(scope, CACHE);
    await expect(caches.keys()).resolves.toEqual([CACHE]);
  });

  it("deletes the previous release's files and stored copies that the new list does not hold", async () => {
    const release = (app: string) => [page("/"), page("/index.html"), page(`/assets/${app}`)];
    const table: Record<string, Served> = {};
    // Both releases share the folder and the index page and differ in the script; the probe
    // address is the same page with a query, which makes it a separate entry.
    for (const url of [...release("index-OLD.js"), ...release("index-NEW.js"), page("/index.html?probe=1")]) {
      table[url] = { status: 200, body: url };
    }
    const { scope, caches } = fakeScope(table);
    await precache(scope, CACHE, release("index-OLD.js"));
    await answer(scope, page("/index.html?probe=1"));
    // The next release installs into the same cache name.
    await precache(scope, CACHE, release("index-NEW.js"));
    // Five entries exist at this point: the folder, the index page, both scripts and the probe
    // copy. The old script and the probe copy are not on the new list, which leaves three.
    await deleteStaleEntries(scope, CACHE, release("index-NEW.js"));
    const kept = (await caches.open(CACHE)).entries;
    expect([...kept.keys()].sort()).toEqual(release("index-NEW.js").sort());
    await expect(kept.get(page("/index.html"))?.text()).resolves.toBe(page("/index.html"));
  });

  it("leaves other caches alone and creates none", async () => {
    const { scope, caches } = fakeScope({ [page("/a.js")]: { status: 200, body: "a" } });
    await precache(scope, "someone-elses-cache", [page("/a.js")]);
    // The named cache does not exist, so the call must stop before opening it, as opening would
    // create it and the next check would find two names.
    await deleteStaleEntries(scope, CACHE, []);
    await expect(caches.keys()).resolves.toEqual(["someone-elses-cache"]);
    expect((await caches.open("someone-elses-cache")).entries.size).toBe(1);
  });
});

describe("cache first", () => {
  it("answers from the stored copy without asking the network, even when the server changed", async () => {
    const table = { [page("/app.js")]: { status: 200, body: "version 1" } };
    const { scope, asked } = fakeScope(table);
    await precache(scope, CACHE, [page("/app.js")]);
    // Changed after the install, so an answer of version 2 would show that the network had been
    // asked.
    table[page("/app.js")] = { status: 200, body: "version 2" };
    const { reply } = await answer(scope, page("/app.js"));
    await expect(reply.text()).resolves.toBe("version 1");
    // The one request is the install's own download.
    expect(asked).toHaveLength(1);
  });

  it("stores a same-origin 200 reply under its full address, query included", async () => {
    const { scope, caches, asked } = fakeScope({
      [page("/app.js")]: { status: 200, body: "installed" },
      [page("/app.js?v=2")]: { status: 200, body: "fresh" },
    });
    await precache(scope, CACHE, [page("/app.js")]);
    const first = await answer(scope, page("/app.js?v=2"));
    await expect(first.reply.text()).resolves.toBe("fresh");
    const again = await answer(scope, page("/app.js?v=2"));
    await expect(again.reply.text()).resolves.toBe("fresh");
    // Two requests for three steps: the install, then the first query address; the repeat came
    // from the stored copy.
    expect(asked).toEqual([page("/app.js"), page("/app.js?v=2")]);
    expect([...(await caches.open(CACHE)).entries.keys()]).toEqual([page("/app.js"), page("/app.js?v=2")]);
  });

  it.each([
    ["a 404", page("/missing.js"), { status: 404, body: "Not found" }],
    ["a 206 partial reply", page("/clip.mp3"), { status: 206, body: "part" }],
    ["a 500", page("/broken.js"), { status: 500, body: "oops" }],
    ["a 200 from another origin", "https://fonts.example/font.woff2", { status: 200, body: "font" }],
    [
      "a same-origin request redirected to another origin",
      page("/cdn/lib.js"),
      { status: 200, body: "lib", finalUrl: "https://cdn.example/lib.js" },
    ],
  ])("returns %s unchanged and stores nothing", async (_, url, served: Served) => {
    const { scope, caches } = fakeScope({ [url]: served });
    const { reply, stored } = await answer(scope, url);
    // The reply must reach the page as served even though it is not kept, including error replies.
    expect(reply.status).toBe(served.status);
    await expect(reply.text()).resolves.toBe(served.body);
    expect(stored).toHaveLength(0);
    expect((await caches.open(CACHE)).entries.size).toBe(0);
  });

  it("does not make the page wait for the copy, and a failed copy loses nothing but the copy", async () => {
    const { scope, caches } = fakeScope({ [page("/slow.css")]: { status: 200, body: "body{}" } });
    const cache = await caches.open(CACHE);
    let finishPut: () => void = () => undefined;
    // Replaces put on the same object that cacheFirst will open. The copy stays pending until
    // finishPut is called, and then fails as if storage were full.
    cache.put = () =>
      new Promise<void>((_, reject) => {
        finishPut = () => reject(new DOMException("full", "QuotaExceededError"));
      });
    const pending: Promise<unknown>[] = [];
    // Called directly because the answer helper waits for the copies, and this one cannot finish
    // before finishPut runs.
    const reply = await cacheFirst(scope, CACHE, new Request(page("/slow.css")), (work) =>
      pending.push(work),
    );
    // The body is read while the copy is still pending, which shows that the page does not wait
    // for it.
    await expect(reply.text()).resolves.toBe("body{}");
    finishPut();
    // Resolves to undefined because cacheFirst catches the failed copy; without that catch the
    // rejection would surface here.
    await expect(Promise.all(pending)).resolves.toEqual([undefined]);
  });

  it("fails like the network when offline and nothing is stored", async () => {
    // An empty table plays the part of being offline: every request fails.
    const { scope } = fakeScope({});
    await expect(answer(scope, page("/never-seen.js"))).rejects.toThrow("Failed to fetch");
  });
});

describe("requests left to the browser", () => {
  // True means the worker leaves the request alone. The API on another origin gives false because
  // the origin is compared before the path, and the notes page gives false because a console
  // address must be exactly /ops or start with /ops/.
  it.each([
    ["a POST", new Request(page("/api/auth/login"), { method: "POST" }), true],
    ["a GET of the same-origin API", new Request(page("/api/users/USR-1/balance")), true],
    ["a GET of a page", new Request(page("/index.html")), false],
    ["a GET of the operator's console", new Request(page("/ops/")), true],
    ["a GET of the console without its slash", new Request(page("/ops")), true],
    ["a GET of a page whose name starts like it", new Request(page("/opsnotes.html")), false],
    ["a GET of an API on another origin", new Request("https://api.example/api/users/1/balance"), false],
  ])("%s", (_, request, bypassed) => {
    // Nothing is loaded here; the scope only supplies the origin to compare with.
    expect(bypassesShell(fakeScope({}).scope, request)).toBe(bypassed);
  });
});
