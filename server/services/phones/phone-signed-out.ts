import type { Tx } from "../../store/transaction";
import { revokeDevicesOfPhone } from "../offline/revocation";

export interface SignedOutPhone {
  userId: string;
  phoneId: string;
  atMs: number;
}

/**
 * Runs inside every transaction that signs a phone out (from another phone, at a PIN reset, by
 * the operator), after its sessions are gone. Whatever else that phone was given to act for the
 * account offline (its device certificates) ends here as well.
 */
export async function onPhoneSignedOut(trx: Tx, phone: SignedOutPhone): Promise<void> {
  // Its hold stays for the claim window, so tickets it made before are still paid.
  await revokeDevicesOfPhone(trx, phone, phone.atMs);
}
