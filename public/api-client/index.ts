/*
 * Ties the API client and the sync engine to the browser's storage, HTTP and network, and can put
 * both on the window. The client is created once per link, and engines made from that link use it
 * unless they are given another.
 */
import { browserHttp } from "../lib/platform/http";
import { browserNetwork } from "../lib/platform/network";
import { browserStorage } from "../lib/platform/storage";
import { settings } from "../lib/settings";
import { createKavenoAPI, type KavenoApiClient } from "./facade";
import { OfflineQueue } from "./offline-queue";
import { SyncEngine, type SyncEngineDeps } from "./sync-engine";

/** The page's server link: one API client, and the sync engine class bound to it. */
export interface PageServerLink {
  api: KavenoApiClient;
  SyncEngine: new (deps?: Partial<SyncEngineDeps>) => SyncEngine;
}

export function createServerLink(): PageServerLink {
  const api = createKavenoAPI({ baseUrl: settings.apiBaseUrl, storage: browserStorage, send: browserHttp });
  // Fills in whichever parts the caller omits, so `new SyncEngine()` works with no arguments. Each
  // engine built without a queue gets its own queue object.
  class PageSyncEngine extends SyncEngine {
    constructor(deps: Partial<SyncEngineDeps> = {}) {
      super({
        queue: deps.queue ?? new OfflineQueue(),
        network: deps.network ?? browserNetwork,
        api: deps.api ?? (() => api),
      });
    }
  }
  return { api, SyncEngine: PageSyncEngine };
}

/** Publishes the server link under its global names, for callers outside the app. */
export function publishServerLink(link: PageServerLink, target: Window = window): void {
  // The link's own client is published, so outside callers share its session with the app.
  target.KavenoAPI = link.api;
  target.KavenoOfflineQueue = OfflineQueue;
  target.KavenoSyncEngine = link.SyncEngine;
}

declare global {
  interface Window {
    KavenoAPI?: KavenoApiClient;
    KavenoOfflineQueue?: typeof OfflineQueue;
    KavenoSyncEngine?: PageServerLink["SyncEngine"];
  }
}
