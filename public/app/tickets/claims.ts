import { ApiError } from "../../api-client/errors";
import type { TicketsApi } from "../../api-client/tickets";
import type { TicketVault } from "../../lib/platform/ticket-vault/types";

// A refusal that cannot change on a retry, as for the rider's own uploads.
const FINAL_STATUSES = new Set([400, 403, 404, 409, 422]);

export interface ClaimRun {
  claimed: number;
  refused: number;
  /** Left for the next run: no connection, or the server busy. */
  waiting: number;
}

const running = new WeakMap<TicketVault, Promise<ClaimRun>>();

/**
 * Sends the conductor's accepted tickets the server has not recorded, one at a time; a lost
 * reply is harmless, since the server records a ticket once however often it comes.
 */
export function uploadClaims(vault: TicketVault, api: TicketsApi): Promise<ClaimRun> {
  let current = running.get(vault);
  if (!current) {
    current = run(vault, api).finally(() => running.delete(vault));
    running.set(vault, current);
  }
  return current;
}

async function run(vault: TicketVault, api: TicketsApi): Promise<ClaimRun> {
  const result: ClaimRun = { claimed: 0, refused: 0, waiting: 0 };
  const tickets = await vault.unclaimed();
  for (const [index, ticket] of tickets.entries()) {
    try {
      await api.claim(ticket.text);
      await vault.saveCollected({ ...ticket, claimed: true });
      result.claimed++;
    } catch (error) {
      if (error instanceof ApiError && FINAL_STATUSES.has(error.status)) {
        await vault.saveCollected({ ...ticket, refusal: error.message });
        result.refused++;
      } else {
        result.waiting = tickets.length - index;
        break;
      }
    }
  }
  return result;
}
