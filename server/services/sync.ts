/*
 * Replays a batch of queued client records, turning each into a fare or change payment and
 * answering with one result per entry, in the order received. An entry is awaited before the next
 * starts, so a later payment sees the balance the earlier ones left. The entry's own id becomes
 * the payment's txnId; the readers check the shape, then recordFare or recordChange applies the
 * money rules. A failed payment comes back as synced: false without a reason.
 */
import type { ServerContext } from "../context";
import { DomainError } from "../domain/errors";
import type { UsersTable } from "../store/schema";
import { type ChangeInput, type FareInput, recordChange, recordFare } from "./transfers";
import type { VehicleSecrets } from "./vehicles";

export interface SyncResult {
  id: string;
  synced: boolean;
}

type Entry = Record<string, unknown>;

/** Shape checks of the request layer; a bad shape throws a DomainError. */
export interface EntryReaders {
  fare(value: unknown): FareInput;
  change(value: unknown): ChangeInput;
}

const isEntry = (value: unknown): value is Entry => typeof value === "object" && value !== null;

/** Uploads queued records one by one, in order; a bad entry is reported, never fatal. */
export async function syncEntries(
  ctx: ServerContext,
  vehicles: VehicleSecrets,
  user: UsersTable,
  entries: unknown[],
  read: EntryReaders,
): Promise<SyncResult[]> {
  const results: SyncResult[] = [];
  for (const entry of entries) {
    // An entry without a string id still gets a result, so results line up with entries by index,
    // but it never reaches syncOne: there is no txnId to record it under.
    const id = isEntry(entry) && typeof entry.id === "string" ? entry.id : "";
    results.push({
      id,
      synced: id !== "" && isEntry(entry) && (await syncOne(ctx, vehicles, user, entry, id, read)),
    });
  }
  return results;
}

async function syncOne(
  ctx: ServerContext,
  vehicles: VehicleSecrets,
  user: UsersTable,
  entry: Entry,
  txnId: string,
  read: EntryReaders,
): Promise<boolean> {
  // Identity comes from the session: a record of another user is refused like a direct one.
  const fromUserId = entry.fromUserId ?? entry.userId ?? null;
  // Either field name is accepted; deviceCreatedAt wins when both are present.
  const deviceCreatedAt = entry.deviceCreatedAt ?? entry.timestamp;
  try {
    if (entry.type === "fare" && typeof entry.vehicleId === "string" && entry.vehicleId) {
      const input = read.fare({
        vehicleId: entry.vehicleId,
        amount: entry.amount,
        hmacSignature: entry.hmacSignature ?? null,
        txnId,
        deviceCreatedAt,
        fromUserId,
      });
      await recordFare(ctx, vehicles, user, input);
      return true;
    }
    if (entry.type === "change" || entry.type === "transfer") {
      const input = read.change({
        toUserId: entry.toUserId ?? null,
        toPhone: entry.toPhone ?? null,
        amount: entry.amount,
        txnId,
        deviceCreatedAt,
        fromUserId,
      });
      await recordChange(ctx, user, input);
      return true;
    }
    // An unknown type or a fare without a vehicleId ends here, with nothing logged.
    return false;
  } catch (error) {
    // A DomainError is an ordinary refusal, such as insufficient funds, and stays out of the log.
    if (!(error instanceof DomainError)) ctx.log(`[server] Sync entry ${txnId} failed: ${String(error)}`);
    return false;
  }
}
