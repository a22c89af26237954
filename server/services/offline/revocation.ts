import { isoAt } from "../../domain/clock";
import type { Tx } from "../../store/transaction";

/**
 * Ends a phone's certificate now. Its hold stays for the claim window, so the tickets it made
 * before are still paid; conductors learn of it with the keys they cache.
 */
export async function revokeDevice(trx: Tx, deviceNo: number, nowMs: number): Promise<boolean> {
  const row = await trx
    .updateTable("device_keys")
    .set({ revoked_at: isoAt(nowMs) })
    .where("device_no", "=", deviceNo)
    .where("revoked_at", "is", null)
    .returning("device_no")
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends every phone of an account but one (the account signing out its other phones). */
export async function revokeDevicesOf(
  trx: Tx,
  userId: string,
  nowMs: number,
  keepDeviceNo?: number,
): Promise<number[]> {
  let query = trx
    .updateTable("device_keys")
    .set({ revoked_at: isoAt(nowMs) })
    .where("user_id", "=", userId)
    .where("revoked_at", "is", null);
  if (keepDeviceNo !== undefined) query = query.where("device_no", "<>", keepDeviceNo);
  const rows = await query.returning("device_no").execute();
  return rows.map((row) => Number(row.device_no));
}
