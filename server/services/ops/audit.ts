import { randomBytes } from "node:crypto";
import { isoAt } from "../../domain/clock";
import type { AuditLogTable, UsersTable } from "../../store/schema";
import type { Db, Tx } from "../../store/transaction";

/** Who acted: an operator's account, or the command line on the server. */
export interface Operator {
  userId: string;
  phone: string;
}

export const COMMAND_LINE: Operator = { userId: "SYSTEM:command-line", phone: "" };

export function operatorOf(user: UsersTable): Operator {
  return { userId: user.id, phone: user.phone };
}

export interface AuditEntry {
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

let auditSequence = 0;

// Time, then a counter, so the ids sort as the actions happened (within one millisecond too).
function auditId(nowMs: number): string {
  auditSequence = (auditSequence + 1) % 0x1000000;
  const time = Math.floor(nowMs).toString(16).padStart(12, "0");
  const sequence = auditSequence.toString(16).padStart(6, "0");
  return `AUD-${time}${sequence}${randomBytes(3).toString("hex")}`.toUpperCase();
}

/** Writes the action's row inside the action's own transaction: both stay or neither does. */
export async function recordAudit(
  trx: Tx,
  operator: Operator,
  entry: AuditEntry,
  nowMs: number,
): Promise<void> {
  await trx
    .insertInto("audit_log")
    .values({
      id: auditId(nowMs),
      operator_user_id: operator.userId,
      operator_phone: operator.phone,
      action: entry.action,
      subject: entry.subject,
      before_json: JSON.stringify(entry.before ?? null),
      after_json: JSON.stringify(entry.after ?? null),
      created_at: isoAt(nowMs),
    })
    .execute();
}

export function recentAudit(db: Db, limit: number): Promise<AuditLogTable[]> {
  return db.selectFrom("audit_log").selectAll().orderBy("id", "desc").limit(limit).execute();
}
