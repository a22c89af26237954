import { localClockTime } from "../../domain/local-time";
import type { Tx } from "../../store/transaction";
import { recordAudit } from "../ops/audit";
import type { NoticeSender } from "../sms";
import type { RecoveryConfig } from "./config";

/** What sending a notice needs: the server's context, or the command line's. */
export interface NoticeContext {
  notices: NoticeSender;
  log: (line: string) => void;
  config: { recovery: Pick<RecoveryConfig, "operatorPhone"> };
}

/** What happened to an account that its owner is told of by SMS and the operator sees. */
export type AccountEvent =
  | { kind: "pin-changed" | "txn-pin-changed" | "pin-reset" | "pin-reset-in-person" }
  | { kind: "new-phone" | "phone-signed-out"; phoneName: string }
  | { kind: "phones-signed-out"; count: number };

function happened(event: AccountEvent, time: string): string {
  switch (event.kind) {
    case "pin-changed":
    case "pin-reset":
      return `Your Kaveno PIN was changed at ${time}.`;
    case "txn-pin-changed":
      return `Your Kaveno transaction PIN was changed at ${time}.`;
    case "pin-reset-in-person":
      return `Your Kaveno PINs were reset at a Kaveno office at ${time}.`;
    case "new-phone":
      return `Your Kaveno account was signed in on a new phone (${event.phoneName}) at ${time}.`;
    case "phone-signed-out":
      return `A phone (${event.phoneName}) was signed out of your Kaveno account at ${time}.`;
    case "phones-signed-out":
      return `${event.count} phones were signed out of your Kaveno account at ${time}.`;
  }
}

/** "Your Kaveno PIN was changed at 14:05. Not you? Call +263…" */
export function noticeText(event: AccountEvent, atMs: number, operatorPhone: string | null): string {
  const call = operatorPhone ? `Call ${operatorPhone}.` : "Call Kaveno support.";
  return `${happened(event, localClockTime(atMs))} Not you? ${call}`;
}

/** The account's audit row, in the transaction of the change it records. */
export function auditAccountEvent(
  trx: Tx,
  account: { id: string; phone: string },
  event: AccountEvent,
  details: { before?: unknown; after?: unknown; by?: { userId: string; phone: string } },
  nowMs: number,
): Promise<void> {
  return recordAudit(
    trx,
    details.by ?? { userId: account.id, phone: account.phone },
    {
      action: event.kind,
      subject: account.id,
      before: details.before ?? null,
      after: details.after ?? event,
    },
    nowMs,
  );
}

/**
 * Sends the notice once the change is committed. A notice that cannot go out is logged and
 * never undoes the change it tells of.
 */
export async function tellAccount(
  ctx: NoticeContext,
  phone: string,
  event: AccountEvent,
  atMs: number,
): Promise<void> {
  try {
    await ctx.notices.notify(phone, noticeText(event, atMs, ctx.config.recovery.operatorPhone));
  } catch (error) {
    ctx.log(`[sms-notice] not sent to ${phone}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
