import { hashPin } from "../../crypto/pin-hash";
import { DomainError } from "../../domain/errors";
import { requireNewPin } from "../../domain/rules";
import type { Tx } from "../../store/transaction";
import { signOutOtherPhones } from "../phones/account-phones";
import type { RecoveryConfig } from "./config";
import { type Cooling, startCooling } from "./cooling";

export interface NewPins {
  pinHash: string;
  txnPinHash: string;
}

/** Both new PINs checked by the rules of a new PIN, then hashed. */
export async function newPins(pin: string, txnPin: string): Promise<NewPins> {
  requireNewPin(pin, "login");
  requireNewPin(txnPin, "txn");
  if (pin === txnPin) throw new DomainError("invalid", "pin.same-as-login");
  const [pinHash, txnPinHash] = await Promise.all([hashPin(pin), hashPin(txnPin)]);
  return { pinHash, txnPinHash };
}

/** One national ID typed and one on record are the same document, spacing and case aside. */
export function sameNationalId(typed: string, recorded: string): boolean {
  const plain = (text: string) => text.trim().replace(/\s+/g, " ").toUpperCase();
  return plain(typed) === plain(recorded);
}

/**
 * What every reset does, inside its transaction: the new PINs, both PIN locks lifted, every phone
 * and session of the account ended, and the cooling period begun.
 */
export async function applyReset(
  trx: Tx,
  userId: string,
  pins: NewPins,
  config: RecoveryConfig,
  nowMs: number,
): Promise<{ signedOut: string[]; cooling: Cooling | null }> {
  await trx
    .updateTable("users")
    .set({ pin_hash: pins.pinHash, txn_pin_hash: pins.txnPinHash })
    .where("id", "=", userId)
    .execute();
  await trx.deleteFrom("pin_attempts").where("user_id", "=", userId).execute();
  const signedOut = await signOutOtherPhones(trx, userId, { phoneId: null, tokenHash: null }, nowMs);
  const cooling = await startCooling(trx, userId, "pin-reset", config.resetCoolingMs, nowMs);
  return { signedOut, cooling };
}
