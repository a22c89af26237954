import type { Keyring } from "./keyring";
import { parseProof, parseVehicleCard, type SignedVehicleCard, type TicketProof } from "./layouts";
import { importVerifyKey, verifyBytes } from "./p256";
import { NOT_A_TICKET, UNKNOWN_PHONE } from "./reasons";
import { ticketBytes, vehicleCardBytes } from "./texts";

export type ProofCheck = { ok: true; proof: TicketProof } | { ok: false; reason: string };

/**
 * The checks a ticket's bytes must pass wherever they are read (the conductor's phone, the
 * server): the server's signature over the certificate, the device's over the fare, and the
 * certificate covering the moment the fare was paid. Time windows and repeats are the caller's.
 */
export async function checkProofBytes(bytes: Uint8Array | null, keyring: Keyring): Promise<ProofCheck> {
  const proof = bytes ? parseProof(bytes) : null;
  if (!proof) return { ok: false, reason: NOT_A_TICKET };
  const { certificate: cert, fare } = proof;
  const serverKey = keyring.keys.get(cert.certificate.keyId);
  // A key this phone has not cached yet (rotated since) cannot vouch for the phone either way.
  if (!serverKey) return { ok: false, reason: UNKNOWN_PHONE };
  if (!(await verifyBytes(serverKey, cert.signature, cert.signed)))
    return { ok: false, reason: NOT_A_TICKET };
  const deviceKey = await importVerifyKey(cert.certificate.devicePublicKey);
  if (!deviceKey || !(await verifyBytes(deviceKey, proof.signature, proof.signed)))
    return { ok: false, reason: NOT_A_TICKET };
  if (fare.paidAt > cert.certificate.validUntil || keyring.revoked.has(cert.certificate.deviceNo))
    return { ok: false, reason: UNKNOWN_PHONE };
  if (fare.amountCents === 0) return { ok: false, reason: NOT_A_TICKET };
  return { ok: true, proof };
}

export const checkTicketText = (text: string, keyring: Keyring) =>
  checkProofBytes(ticketBytes(text), keyring);

/** A vehicle card the server signed and still vouches for, or null. */
export async function checkVehicleCard(
  text: string,
  keyring: Keyring,
  nowSeconds: number,
): Promise<SignedVehicleCard | null> {
  const bytes = vehicleCardBytes(text);
  const card = bytes ? parseVehicleCard(bytes) : null;
  if (!card || card.card.validUntil < nowSeconds) return null;
  const key = keyring.keys.get(card.card.keyId);
  return key && (await verifyBytes(key, card.signature, card.signed)) ? card : null;
}
