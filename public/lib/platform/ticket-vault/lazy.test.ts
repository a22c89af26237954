/*
 * Runs the lazy vault over the IndexedDB vault, on the in-memory IndexedDB that this import
 * installs. The lazy wrapper and the loaded vault get the same MemoryStorage, which is how
 * counters written through one are seen by the other.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test-support/platform/storage";
import { IndexedDbTicketVault } from ".";
import { lazyTicketVault } from "./lazy";
import type { StoredDevice } from "./types";

async function device(counter: number): Promise<StoredDevice> {
  const keys = (await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, false, [
    "sign",
    "verify",
  ])) as StoredDevice["keys"];
  return { userId: "USR-1", keys, grant: null, counter, offlineLeftCents: 1000 };
}

describe("the ticket vault fetched at its first use", () => {
  it("keeps a ticket's counter written before its database code came, and reads it back with the device", async () => {
    const storage = new MemoryStorage();
    let loads = 0;
    const vault = lazyTicketVault(async () => {
      loads++;
      // A random name gives each loaded vault an empty database of its own.
      return new IndexedDbTicketVault(storage, `lazy-vault-${Math.random()}`);
    }, storage);
    const stored = await device(3);
    await vault.saveDevice(stored);
    // Not awaited, since this write is synchronous. The database record still says 3, so the 7 and
    // the 400 read back below can only come from the counter storage.
    vault.saveCounters({ ...stored, counter: 7, offlineLeftCents: 400 });
    expect(await vault.device("USR-1")).toMatchObject({ counter: 7, offlineLeftCents: 400 });
    expect(await vault.unclaimed()).toEqual([]);
    expect(loads).toBe(1);
  });

  it("tries the fetch again after one failed", async () => {
    const storage = new MemoryStorage();
    let attempts = 0;
    const vault = lazyTicketVault(async () => {
      attempts++;
      if (attempts === 1) throw new Error("offline");
      return new IndexedDbTicketVault(storage, `lazy-vault-${Math.random()}`);
    }, storage);
    // The first load throws and its error reaches the caller; the second call loads again and
    // finds no such device, hence null.
    await expect(vault.device("USR-1")).rejects.toThrow("offline");
    expect(await vault.device("USR-1")).toBeNull();
  });
});
