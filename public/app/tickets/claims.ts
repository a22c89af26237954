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
const following = new WeakMap<TicketVault, Promise<ClaimRun>>();

function start(vault: TicketVault, api: TicketsApi): Promise<ClaimRun> {
  const current = run(vault, api).finally(() => running.delete(vault));
  running.set(vault, current);
  return current;
}

/**
 * Sends the conductor's accepted tickets the server has not recorded, one at a time; a lost
 * reply is harmless, since the server records a ticket once however often it comes. A call while
 * a run is under way gets one more run after it: the running one read its list before the
 * ticket just accepted was kept.
 */
export function uploadClaims(vault: TicketVault, api: TicketsApi): Promise<ClaimRun> {
  const current = running.get(vault);
  if (!current) return start(vault, api);
  let next = following.get(vault);
  if (!next) {
    next = current
      .catch(() => undefined)
      .then(() => {
        following.delete(vault);
        return running.get(vault) ?? start(vault, api);
      });
    following.set(vault, next);
  }
  return next;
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
