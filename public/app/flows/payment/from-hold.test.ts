import { describe, expect, it } from "vitest";
import { MemoryJournal } from "../../../test-support/platform/journal";
import { MemoryStorage } from "../../../test-support/platform/storage";
import { MemoryTicketVault } from "../../../test-support/platform/ticket-vault";
import { user } from "../../../test-support/server-link";
import { FakeTicketsApi } from "../../../test-support/tickets-api";
import { getDefaultState } from "../../state/default-state";
import { JournalStore } from "../../state/journal-store";
import { KeysCache } from "../../tickets/keys-cache";
import { LazyTickets } from "../../tickets/lazy-tickets";
import { OfflineTickets } from "../../tickets/offline-tickets";
import { coversFare } from "./from-hold";

const NOW = 1_766_630_000;

/**
 * A rider whose last certificate held only 3.34 (the balance was small then): 10.00 shown, 3.34 of
 * it held and spent offline since, the rest outside the hold.
 */
async function riderWithSpentHold(renewalOut: boolean) {
  const api = new FakeTicketsApi(() => NOW, 3.34);
  const real = new OfflineTickets({
    vault: new MemoryTicketVault(),
    keys: new KeysCache(new MemoryStorage()),
    api: () => api,
    nowMs: () => NOW * 1000,
  });
  await real.whenOnline("USR-1", () => 0, null);
  await real.sign("USR-1", {
    vehicleId: "VEH-1",
    amountCents: 334,
    txnId: "TXN-1766629990000-1",
    paidAtMs: NOW * 1000,
    offline: true,
  });
  // A renewal that never answers: the server may have held more of the balance by now.
  if (renewalOut) {
    api.registerGates.push(new Promise(() => {}));
    void real.whenOnline("USR-1", () => 334, null);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const tickets = new LazyTickets(async () => real);
  await tickets.ready();
  const store = new JournalStore(new MemoryStorage(), new MemoryJournal(), () => getDefaultState([]));
  return { tickets, store, isOnline: () => true };
}

describe("what a fare not paid from the hold may spend", () => {
  it.each([
    { renewalOut: false, allowance: 10, covered: true },
    // The unanswered request may have held up to what one phone may hold, not the last 3.34.
    { renewalOut: true, allowance: 10, covered: false },
    { renewalOut: true, allowance: undefined, covered: false },
    // Started again while a request was out: the stored mark says so, the new run's memory not.
    { renewalOut: false, allowance: 10, covered: false, markKept: true },
  ])(
    "renewal out $renewalOut (kept mark $markKept), one phone's allowance $allowance: a 1.00 fare covered $covered",
    async (row) => {
      const ctx = await riderWithSpentHold(row.renewalOut);
      const payer = {
        ...user("USR-1", 10),
        heldBalance: 3.34,
        offlineAllowance: row.allowance,
        ...(row.markKept ? { certificateRequestOut: true } : {}),
      };
      expect(coversFare(ctx, payer, 1)).toBe(row.covered);
    },
  );
});
