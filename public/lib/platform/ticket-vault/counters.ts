import type { KeyValueStorage } from "../storage/types";
import type { StoredDevice } from "./types";

const COUNTERS_KEY = "kaveno_ticket_counters_v1";

export type Counters = Record<string, { counter: number; offlineLeftCents: number }>;

/** Each account's ticket counter and what is left offline, kept in synchronous storage. */
export function readCounters(storage: KeyValueStorage): Counters {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(COUNTERS_KEY) ?? "{}");
    return typeof parsed === "object" && parsed !== null ? (parsed as Counters) : {};
  } catch {
    return {};
  }
}

/** Written at every ticket, before it shows: no database wait stands between the two. */
export function writeCounters(storage: KeyValueStorage, device: StoredDevice): void {
  const all = readCounters(storage);
  all[device.userId] = { counter: device.counter, offlineLeftCents: device.offlineLeftCents };
  storage.setItem(COUNTERS_KEY, JSON.stringify(all));
}
