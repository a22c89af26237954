/*
 * Holds devices by user id and collected tickets by ticket id. Saving stores a new object, so
 * later changes to the caller's own fields do not reach the vault, and looking up an unknown id
 * gives null.
 */
import type { CollectedTicket, StoredDevice, TicketVault } from "../../lib/platform/ticket-vault/types";

/** The vault of the unit tests: structured copies, as IndexedDB keeps them. */
export class MemoryTicketVault implements TicketVault {
  readonly devices = new Map<string, StoredDevice>();
  readonly tickets = new Map<string, CollectedTicket>();

  async device(userId: string) {
    return this.devices.get(userId) ?? null;
  }

  async saveDevice(device: StoredDevice) {
    // The grant is an object of its own and needs its own copy; a missing one is stored as null.
    this.devices.set(device.userId, { ...device, grant: device.grant ? { ...device.grant } : null });
  }

  saveCounters(device: StoredDevice) {
    const stored = this.devices.get(device.userId);
    // Only the two counters change, the stored grant stays, and a device never saved is ignored.
    if (stored)
      this.devices.set(device.userId, {
        ...stored,
        counter: device.counter,
        offlineLeftCents: device.offlineLeftCents,
      });
  }

  async collected(id: string) {
    const ticket = this.tickets.get(id);
    return ticket ? { ...ticket } : null;
  }

  async saveCollected(ticket: CollectedTicket) {
    this.tickets.set(ticket.id, { ...ticket });
  }

  async unclaimed() {
    return [...this.tickets.values()]
      .filter((ticket) => !ticket.claimed && ticket.refusal === undefined)
      .sort((a, b) => a.checkedAt - b.checkedAt);
  }
}
