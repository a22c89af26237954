import {
  exportCompressedPublicKey,
  fromBase64Url,
  generateSigningKeyPair,
  signProof,
  ticketText,
  toBase64Url,
} from "@kaveno/rules";
import { ApiError } from "../../api-client/errors";
import type { DeviceRegistration, TicketsApi } from "../../api-client/tickets";
import type { StoredDevice, TicketVault } from "../../lib/platform/ticket-vault/types";

export interface Certification {
  device: StoredDevice;
  /** A driver's signed vehicle card, for the fare code. */
  vehicleCard: string | null;
  /** What the account's phones hold now, as the server said with the certificate. */
  heldBalance?: number;
}

export interface CertifyRequest {
  vault: TicketVault;
  /** The phone's device as held in memory: its grant is updated in place while its key stays. */
  current: StoredDevice | null;
  api: TicketsApi;
  userId: string;
  /** Offline fares of this phone the server has not recorded yet: they come out of the hold. */
  /** The offline fares still to go up, read as the request goes (with what is left then). */
  unsyncedOfflineCents: () => number;
  vehicleNickname: string | null;
}

async function newDevice(userId: string): Promise<StoredDevice> {
  return { userId, keys: await generateSigningKeyPair(), grant: null, counter: 1, offlineLeftCents: 0 };
}

const toCents = (tokens: number) => Math.round(tokens * 100);

function granted(device: StoredDevice, reply: DeviceRegistration, unsyncedCents: number): StoredDevice {
  const allowanceCents = toCents(reply.offlineAllowance);
  return {
    ...device,
    grant: {
      deviceNo: reply.deviceNo,
      certificate: reply.certificate,
      validUntil: Math.floor(Date.parse(reply.validUntil) / 1000),
      allowanceCents,
    },
    offlineLeftCents: Math.max(0, allowanceCents - unsyncedCents),
  };
}

/**
 * Online sign-in: makes this account's key on the phone if it has none, and has the server
 * certify it (again), which holds the offline allowance. A key the server ended is replaced.
 */
export async function certifyDevice(request: CertifyRequest): Promise<Certification | null> {
  let device =
    request.current ?? (await request.vault.device(request.userId)) ?? (await newDevice(request.userId));
  for (let attempt = 0; attempt < 2; attempt++) {
    // A new key is kept before it is sent: a reply lost on the way is asked again with the same
    // key, which renews the one certificate instead of holding money for a second one.
    if (!device.grant) await request.vault.saveDevice(device);
    const publicKey = toBase64Url(await exportCompressedPublicKey(device.keys.publicKey));
    const unsynced = request.unsyncedOfflineCents();
    const leftBefore = device.offlineLeftCents;
    try {
      const reply = await request.api.registerDevice(publicKey, request.vehicleNickname);
      if (!reply) return null;
      // A fare paid from the hold while the request was out is not in the server's answer yet.
      const spentMeanwhile = Math.max(0, leftBefore - device.offlineLeftCents);
      // In place: a ticket signed meanwhile moved the counter of this very object.
      device = Object.assign(device, granted(device, reply, unsynced + spentMeanwhile));
      await request.vault.saveDevice(device);
      return {
        device,
        vehicleCard: reply.vehicleCard,
        ...(reply.heldBalance === undefined ? {} : { heldBalance: reply.heldBalance }),
      };
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== 403) throw error;
      device = await newDevice(request.userId);
    }
  }
  return null;
}

/** Whether the phone holds a certificate still valid now, so its tickets carry a proof. */
export function isCertified(
  device: StoredDevice | null,
  nowSeconds: number,
): device is StoredDevice & {
  grant: NonNullable<StoredDevice["grant"]>;
} {
  // A certificate holding nothing (a driver's phone) leaves paying as it was before.
  return device?.grant != null && device.grant.validUntil > nowSeconds && device.grant.allowanceCents > 0;
}

export interface TicketFareInput {
  vehicleId: string;
  amountCents: number;
  txnId: string;
  paidAtMs: number;
  offline: boolean;
}

/**
 * Signs the ticket's proof and keeps the counter (and, offline, what is left) before the ticket
 * shows, so no two tickets share a counter even when the page closes right after.
 */
export async function signTicket(
  vault: TicketVault,
  device: StoredDevice,
  fare: TicketFareInput,
  spends = true,
): Promise<string | null> {
  const certificate = device.grant ? fromBase64Url(device.grant.certificate) : null;
  if (!certificate) return null;
  const counter = device.counter;
  // Memory first, before the signature's wait: a second ticket or a renewal saving this device
  // meanwhile already sees the counter taken.
  device.counter = counter + 1;
  if (fare.offline && spends)
    device.offlineLeftCents = Math.max(0, device.offlineLeftCents - fare.amountCents);
  const proof = await signProof(
    certificate,
    {
      offline: fare.offline,
      counter,
      vehicleId: fare.vehicleId,
      amountCents: fare.amountCents,
      paidAt: Math.floor(fare.paidAtMs / 1000),
      txnId: fare.txnId,
    },
    device.keys.privateKey,
  );
  try {
    vault.saveCounters(device);
  } catch (error) {
    // The ticket is still good; after a restart the counter might be shown again and refused.
    console.warn("[Kaveno] The ticket counter was not kept:", error);
  }
  return ticketText(proof);
}
