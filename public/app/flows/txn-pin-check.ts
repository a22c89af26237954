import { messageOf } from "../../lib/errors";
import type { AppContext } from "../context";
import { clearTxnPinCount, countWrongTxnPin, txnPinLocked } from "../state/txn-pin-lock";

export type TxnPinCheckContext = Pick<
  AppContext,
  "currentUserRecord" | "hashPin" | "nowMs" | "saveState" | "api" | "isOnline"
>;

/** Accepted, or refused with the sentence to show. */
export type TxnPinVerdict = { accepted: true } | { accepted: false; message: string };

/**
 * The one check of a transaction PIN on the phone, for fares, change and withdrawals alike:
 * against the stored hash, under the phone's lock. Online, a wrong PIN is also sent to the
 * server, whose lockout counts it too; that answer is not waited for.
 */
export function checkTxnPin(ctx: TxnPinCheckContext, pin: string, wrongText: string): TxnPinVerdict {
  const user = ctx.currentUserRecord();
  if (!user) return { accepted: false, message: wrongText };
  const nowMs = ctx.nowMs();
  const locked = txnPinLocked(user, nowMs);
  if (locked) return { accepted: false, message: locked };
  if (user.txnPinHash && ctx.hashPin(pin) === user.txnPinHash) {
    if (user.txnPinFailures) {
      clearTxnPinCount(user);
      void ctx.saveState();
    }
    return { accepted: true };
  }
  const lockedNow = countWrongTxnPin(user, nowMs);
  void ctx.saveState();
  const auth = ctx.api()?.auth;
  if (auth && ctx.isOnline())
    auth.verifyTxnPin(pin).catch((error: unknown) => {
      console.warn("[Kaveno] Wrong transaction PIN not reported:", messageOf(error));
    });
  return { accepted: false, message: lockedNow ?? wrongText };
}
