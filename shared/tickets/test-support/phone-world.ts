/*
 * Builds an in-memory world of real P-256 keys in which ticket checks can run. Each call makes two
 * server key pairs and two device key pairs, then signs certificates on demand, while the keyring
 * holds the first server's public key. Time stands still at the number passed in, so expiry is
 * measured from that.
 */
import { toBase64Url } from "../base45";
import { importKeyring, type Keyring } from "../keyring";
import type { DeviceCertificate } from "../layouts";
import { exportCompressedPublicKey, generateSigningKeyPair, type SubtleKey, signBytes } from "../p256";
import { signCertificate } from "../sign";
import type { TicketWorld } from "./hostile-cases";

const DAY = 24 * 60 * 60;

async function serverKey(): Promise<{ sign: (bytes: Uint8Array) => Promise<Uint8Array>; publicKey: string }> {
  const pair = (await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, [
    "sign",
    "verify",
  ])) as { privateKey: SubtleKey; publicKey: SubtleKey };
  const raw = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
  return { sign: (bytes) => signBytes(pair.privateKey, bytes), publicKey: toBase64Url(raw) };
}

/** A server of keys and a conductor's keyring, all in memory: the conductor's side of the table. */
export async function phoneWorld(nowSeconds: number): Promise<TicketWorld & { keyring: Keyring }> {
  const server = await serverKey();
  // Its public key stays out of the keyring. A certificate it signs still says key id 1, so the
  // lookup succeeds and the signature check is what refuses it.
  const stranger = await serverKey();
  const device = await generateSigningKeyPair();
  const revoked = await generateSigningKeyPair();
  const cert = async (key: SubtleKey, change: Partial<DeviceCertificate> = {}) => ({
    keyId: 1,
    deviceNo: 41,
    accountId: "USR-00112233445566AA",
    shortName: "Tendai M.",
    devicePublicKey: await exportCompressedPublicKey(key),
    allowanceCents: 1000,
    validUntil: nowSeconds + 7 * DAY,
    ...change,
  });
  // Device 42's certificate is genuinely signed, so its refusal comes from this list and not from
  // a bad signature.
  const keyring = await importKeyring({
    keys: [{ id: 1, publicKey: server.publicKey }],
    revoked: [42],
    issuedAt: nowSeconds,
  });
  return {
    keyring,
    vehicleId: "VEH-A1B2C3D4E5F60718",
    otherVehicleId: "VEH-0000000000000099",
    nowSeconds: () => nowSeconds,
    deviceKey: device.privateKey,
    certificate: async () => signCertificate(await cert(device.publicKey), server.sign),
    // Ended an hour ago, while ticketFor pays 30 seconds ago by default, so payment falls 3570
    // seconds past validUntil.
    expiredCertificate: async () =>
      signCertificate(await cert(device.publicKey, { validUntil: nowSeconds - 60 * 60 }), server.sign),
    revokedDevice: async () => ({
      certificate: await signCertificate(await cert(revoked.publicKey, { deviceNo: 42 }), server.sign),
      key: revoked.privateKey,
    }),
    forgedCertificate: async () => signCertificate(await cert(device.publicKey), stranger.sign),
  };
}
