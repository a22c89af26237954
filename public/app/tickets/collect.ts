/*
 * Decides offline whether a scanned ticket is accepted, and keeps an accepted one in the vault as
 * unclaimed. The text is parsed first to find an earlier record of the same ticket, whose check
 * time is then handed to conductorVerdict.
 */
import {
  conductorVerdict,
  type Keyring,
  NOT_A_TICKET,
  parseProof,
  type TicketVerdict,
  ticketBytes,
} from "@kaveno/rules";
import type { CollectedTicket, TicketVault } from "../../lib/platform/ticket-vault/types";
import { clockText } from "./format";

export interface CollectRequest {
  vault: TicketVault;
  keyring: Keyring | null;
  vehicleId: string;
  nowSeconds: number;
}

/**
 * Device 7 with counter 12 gives "7:12"; lookup and saving must build the same id, or a repeated
 * ticket would not be found.
 */
const ticketId = (deviceNo: number, counter: number) => `${deviceNo}:${counter}`;

/**
 * The conductor's check of a scanned ticket, offline; an accepted one is kept (before the green
 * screen shows) for the claim and to refuse it if it is shown again.
 */
export async function checkAndCollect(text: string, request: CollectRequest): Promise<TicketVerdict> {
  if (!request.keyring) return { accepted: false, reason: NOT_A_TICKET };
  // Text that cannot be parsed just skips the lookup; conductorVerdict still gives the answer.
  const bytes = ticketBytes(text);
  const parsed = bytes ? parseProof(bytes) : null;
  const seen = parsed
    ? await request.vault.collected(ticketId(parsed.certificate.certificate.deviceNo, parsed.fare.counter))
    : null;
  const verdict = await conductorVerdict(text, {
    keyring: request.keyring,
    vehicleId: request.vehicleId,
    nowSeconds: request.nowSeconds,
    checkedAt: () => seen?.checkedAt ?? null,
    clockText,
  });
  if (!verdict.accepted) return verdict;
  const { proof } = verdict;
  const ticket: CollectedTicket = {
    id: ticketId(proof.certificate.certificate.deviceNo, proof.fare.counter),
    text: text.trim(),
    txnId: proof.fare.txnId,
    vehicleId: proof.fare.vehicleId,
    amountCents: proof.fare.amountCents,
    shortName: verdict.shortName,
    paidAt: verdict.paidAt,
    checkedAt: request.nowSeconds,
    claimed: false,
  };
  // Awaited before returning, so a failed save rejects instead of reporting acceptance.
  await request.vault.saveCollected(ticket);
  return verdict;
}
