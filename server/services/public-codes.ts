import type { Db, Tx } from "../store/transaction";
import { type Operator, recordAudit } from "./ops/audit";

/**
 * Driver registration codes anyone can read: local development's defaults, printed in the
 * README and built into development builds of the app. A database first started in local mode
 * keeps them available; production must not register drivers with them.
 */
export const PUBLIC_DRIVER_CODES: readonly string[] = [
  "KVNO-101",
  "KVNO-102",
  "KVNO-103",
  "KVNO-104",
  "KVNO-105",
];

export const REVOKE_PUBLIC_CODES_COMMAND = "npm run admin -- revoke-public-codes";

/** The public codes a driver could still register with. */
export async function availablePublicCodes(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom("registration_codes")
    .select("code")
    .where("code", "in", [...PUBLIC_DRIVER_CODES])
    .where("status", "=", "available")
    .orderBy("code")
    .execute();
  return rows.map((row) => row.code);
}

/** Marks every available public code revoked, with an audit row each; gives the codes revoked. */
export async function revokePublicCodes(trx: Tx, operator: Operator, nowMs: number): Promise<string[]> {
  const rows = await trx
    .updateTable("registration_codes")
    .set({ status: "revoked" })
    .where("code", "in", [...PUBLIC_DRIVER_CODES])
    .where("status", "=", "available")
    .returning("code")
    .execute();
  for (const { code } of rows)
    await recordAudit(
      trx,
      operator,
      { action: "revoke-code", subject: code, before: { status: "available" }, after: { status: "revoked" } },
      nowMs,
    );
  return rows.map((row) => row.code).sort();
}
