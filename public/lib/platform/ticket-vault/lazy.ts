import { loadOnce } from "../../load-once";
import type { KeyValueStorage } from "../storage/types";
import { writeCounters } from "./counters";
import type { TicketVault } from "./types";

/**
 * A ticket vault whose database code is fetched at its first use, so it stays out of the
 * start-up bundle. The counters stay synchronous: they are written to the same storage the
 * database vault reads them back from. A failed fetch rejects that call and is tried again.
 */
export function lazyTicketVault(load: () => Promise<TicketVault>, counters: KeyValueStorage): TicketVault {
  const vault = loadOnce(load);
  return {
    device: async (userId) => (await vault()).device(userId),
    saveDevice: async (device) => (await vault()).saveDevice(device),
    saveCounters: (device) => writeCounters(counters, device),
    collected: async (id) => (await vault()).collected(id),
    saveCollected: async (ticket) => (await vault()).saveCollected(ticket),
    unclaimed: async () => (await vault()).unclaimed(),
  };
}
