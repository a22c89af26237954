/*
 * Turns the latest operator actions into a printable table, after checking the row count typed on
 * the command line; a bad count is thrown as a `DomainError` before the database is read.
 */
import { DomainError } from "../domain/errors";
import { recentAudit } from "../services/ops/audit";
import type { Db } from "../store/transaction";
import { table } from "./table";

/** The audit trail for the command line, newest first. */
export async function auditTable(db: Db, countText: string | undefined): Promise<string> {
  // Text that is no number becomes NaN and fails the integer test below; without an argument, 50
  // rows are shown.
  const count = countText === undefined ? 50 : Number(countText);
  if (!Number.isInteger(count) || count < 1 || count > 10_000)
    throw new DomainError("invalid", "ops.audit-rows");
  const rows = await recentAudit(db, count);
  if (rows.length === 0) return "No operator actions yet.";
  return table(
    ["When", "Operator", "Action", "Subject", "Before", "After"],
    rows.map((row) => [
      row.created_at.slice(0, 19).replace("T", " "),
      row.operator_phone || row.operator_user_id,
      row.action,
      row.subject,
      row.before_json,
      row.after_json,
    ]),
  );
}
