import { browserHttp } from "../lib/platform/http";
import { browserStorage } from "../lib/platform/storage";
import { settings } from "../lib/settings";
import { createKavenoAPI } from "./facade";
import { OfflineQueue } from "./offline-queue";
import { SyncEngine } from "./sync-engine";

/** Publishes the server link under its global names; the app looks them up at each use. */
export function publishServerLink(target: Window = window): void {
  target.KavenoAPI = createKavenoAPI({
    baseUrl: settings.apiBaseUrl,
    storage: browserStorage,
    send: browserHttp,
  });
  target.KavenoOfflineQueue = OfflineQueue;
  target.KavenoSyncEngine = SyncEngine;
}

declare global {
  interface Window {
    KavenoOfflineQueue?: typeof OfflineQueue;
  }
}
