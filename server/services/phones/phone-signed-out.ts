import type { Tx } from "../../store/transaction";

export interface SignedOutPhone {
  userId: string;
  phoneId: string;
  atMs: number;
}

/**
 * Runs inside every transaction that signs a phone out (from another phone, at a PIN reset, by
 * the operator), after its sessions are gone. Whatever else that phone was given to act for the
 * account offline, such as a device certificate and its allowance, is to end here as well.
 */
export async function onPhoneSignedOut(_trx: Tx, _phone: SignedOutPhone): Promise<void> {
  // Sessions are the only thing a phone holds so far.
}
