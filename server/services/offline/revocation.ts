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

/** Ends the certificates of the keys registered from one of the account's phones. */
export async function revokeDevicesOfPhone(
  trx: Tx,
  phone: { userId: string; phoneId: string },
  nowMs: number,
): Promise<number[]> {
  const rows = await trx
    .updateTable("device_keys")
    .set({ revoked_at: isoAt(nowMs) })
    .where("user_id", "=", phone.userId)
    .where("phone_id", "=", phone.phoneId)
    .where("revoked_at", "is", null)
    .returning("device_no")
    .execute();
  return rows.map((row) => Number(row.device_no));
}
