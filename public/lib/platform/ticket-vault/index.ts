/*
 * Keeps devices and collected tickets in two IndexedDB object stores, and a device's counters in a
 * second, synchronous storage as well. Methods that touch the database share one connection,
 * opened by the first of them and reused afterwards. Saving a device writes both places, saving
 * counters writes only the synchronous one, and reading a device merges the two by whichever
 * counter is higher.
 */
import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { KeyValueStorage } from "../storage/types";
import { readCounters, writeCounters } from "./counters";
import type { CollectedTicket, StoredDevice, TicketVault } from "./types";

export const TICKET_VAULT_DB_NAME = "kaveno_tickets_v1";

interface VaultSchema extends DBSchema {
  devices: { key: string; value: StoredDevice };
  collected: { key: string; value: CollectedTicket };
}

/**
 * IndexedDB keeps a non-extractable CryptoKey as it is (structured clone), so the private key
 * survives reloads without ever being exported.
 */
export class IndexedDbTicketVault implements TicketVault {
  private db: Promise<IDBPDatabase<VaultSchema>> | undefined;

  constructor(
    private readonly counters: KeyValueStorage,
    private readonly name = TICKET_VAULT_DB_NAME,
  ) {}

  private database() {
    if (!this.db) {
      this.db = openDB<VaultSchema>(this.name, 1, {
        upgrade(db) {
          db.createObjectStore("devices", { keyPath: "userId" });
          db.createObjectStore("collected", { keyPath: "id" });
        },
      });
      // A failed open is forgotten, so the next call opens again. The current caller still sees
      // the rejection, because the original promise is what gets returned.
      this.db.catch(() => {
        this.db = undefined;
      });
    }
    return this.db;
  }

  async device(userId: string) {
    const device = (await (await this.database()).get("devices", userId)) ?? null;
    // With a record at counter 3 and stored counters at 7, the device comes back with the stored
    // values; at an equal or lower stored counter the record wins unchanged.
    const counters = readCounters(this.counters)[userId];
    // The counters written at each ticket are newer than the record, unless a new key replaced it.
    if (device && counters && counters.counter > device.counter) return { ...device, ...counters };
    return device;
  }

  async saveDevice(device: StoredDevice) {
    // The record goes first: if this put fails, the counters are not touched.
    await (await this.database()).put("devices", device);
    this.saveCounters(device);
  }

  saveCounters(device: StoredDevice) {
    writeCounters(this.counters, device);
  }

  async collected(id: string) {
    return (await (await this.database()).get("collected", id)) ?? null;
  }

  async saveCollected(ticket: CollectedTicket) {
    await (await this.database()).put("collected", ticket);
  }

  async unclaimed() {
    const all = await (await this.database()).getAll("collected");
    return all
      .filter((ticket) => !ticket.claimed && ticket.refusal === undefined)
      .sort((a, b) => a.checkedAt - b.checkedAt);
  }
}
