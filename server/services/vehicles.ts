/*
 * Issues, opens and caches the per-vehicle secrets that fare signatures are checked with. A new
 * secret is handed out both in clear and sealed; a fare's lookup reads the sealed form from the
 * vehicles table, opens it and keeps the resulting key with the vehicle's owner in memory. Later
 * lookups of that id are answered from the cache without a query.
 */
import type { KeyObject } from "node:crypto";
import { fareKey, newVehicleSecret } from "../crypto/fare-signature";
import { open, seal } from "../crypto/secret-box";
import type { Db } from "../store/transaction";

export interface VehicleForFare {
  id: string;
  ownerUserId: string;
  key: KeyObject;
}

/**
 * Vehicles' signing secrets, sealed at rest. Opened secrets are cached: they never change,
 * and every fare needs one.
 */
export class VehicleSecrets {
  private readonly cache = new Map<string, VehicleForFare>();

  constructor(private readonly key: Buffer) {}

  /** A new secret and its sealed form for the vehicles table. */
  issue(): { secretHex: string; box: string } {
    const secretHex = newVehicleSecret();
    return { secretHex, box: seal(this.key, secretHex) };
  }

  open(box: string): string {
    try {
      return open(this.key, box);
    } catch {
      throw new Error(
        "A vehicle secret cannot be opened: VEHICLE_SECRET_KEY is not the key it was sealed with.",
      );
    }
  }

  async forFare(db: Db, vehicleId: string): Promise<VehicleForFare | undefined> {
    const cached = this.cache.get(vehicleId);
    if (cached) return cached;
    const row = await db
      .selectFrom("vehicles")
      .select(["id", "owner_user_id", "secret_box"])
      .where("id", "=", vehicleId)
      .executeTakeFirst();
    // Misses are not cached, so a vehicle added later is found by its next fare.
    if (!row) return undefined;
    const vehicle = { id: row.id, ownerUserId: row.owner_user_id, key: fareKey(this.open(row.secret_box)) };
    // Bounds memory: at 10,001 entries the whole cache is dropped and refills from the table.
    if (this.cache.size > 10_000) this.cache.clear();
    this.cache.set(vehicleId, vehicle);
    return vehicle;
  }
}
