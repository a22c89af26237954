import { checkProofBytes, readRefusal, refusal, type TicketProof, toBase64Url } from "@kaveno/rules";
import type { ServerContext } from "../../context";
import { isoAt } from "../../domain/clock";
import { DomainError } from "../../domain/errors";
import { newMovementId } from "../../domain/ids";
import { post } from "../../store/kysely-posting";
import type { Posting } from "../../store/posting";
import { DuplicateTxn } from "../../store/posting";
import type { Tx } from "../../store/transaction";
import { contentHash } from "../payments";
import { holdAccount } from "./hold-account";
import { serverKeyring } from "./keys";

/** Who sends a ticket: its payer's phone, or the phone of a driver who collected it. */
export type ProofSender = { as: "payer"; userId: string } | { as: "collector"; userId: string };

export interface ProofFare {
  proof: TicketProof;
  payerId: string;
  payeeId: string;
  cents: number;
  /** This upload recorded it; false when an earlier upload (from either phone) had. */
  recorded: boolean;
}

/** A ticket's local clock time for the refusal of a repeat ("12:03"), in the server's zone. */
const clockText = (iso: string) => {
  const date = new Date(iso);
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
};

async function checkedProof(ctx: ServerContext, bytes: Uint8Array | null): Promise<TicketProof> {
  const check = await checkProofBytes(bytes, await serverKeyring(ctx.signingKeys));
  if (!check.ok) throw new DomainError("invalid", readRefusal(check.reason) ?? "ticket.not-a-ticket");
  const { certificate } = check.proof.certificate;
  const device = await ctx.db
    .selectFrom("device_keys")
    .select(["user_id", "public_key", "revoked_at"])
    .where("device_no", "=", certificate.deviceNo)
    .executeTakeFirst();
  if (
    !device ||
    device.user_id !== certificate.accountId ||
    device.public_key !== toBase64Url(certificate.devicePublicKey)
  )
    throw new DomainError("invalid", "ticket.unknown-phone");
  // A ticket made before its phone was revoked is still paid: conductors may have let its rider on.
  if (device.revoked_at !== null && isoAt(check.proof.fare.paidAt * 1000) > device.revoked_at)
    throw new DomainError("invalid", "ticket.unknown-phone");
  return check.proof;
}

async function payeeOf(ctx: ServerContext, proof: TicketProof, sender: ProofSender): Promise<string> {
  const vehicle = await ctx.db
    .selectFrom("vehicles")
    .leftJoin("drivers", "drivers.id", "vehicles.driver_id")
    .select(["vehicles.owner_user_id", "drivers.user_id as driver_user_id"])
    .where("vehicles.id", "=", proof.fare.vehicleId)
    .executeTakeFirst();
  if (sender.as === "payer") {
    if (sender.userId !== proof.certificate.certificate.accountId)
      throw new DomainError("forbidden", "money.other-account");
    if (!vehicle) throw new DomainError("not-found", "fare.vehicle-not-found");
  } else if (
    !vehicle ||
    (vehicle.owner_user_id !== sender.userId && vehicle.driver_user_id !== sender.userId)
  ) {
    throw new DomainError("invalid", "ticket.other-kombi");
  }
  return vehicle.owner_user_id;
}

/** Claims the device's counter; a counter already used by another fare is a copied ticket. */
async function claimCounter(trx: Tx, proof: TicketProof, payerId: string, movementId: string, nowMs: number) {
  const { fare } = proof;
  const deviceNo = proof.certificate.certificate.deviceNo;
  const claimed = await trx
    .insertInto("fare_proofs")
    .values({
      device_no: deviceNo,
      counter: fare.counter,
      payer_user_id: payerId,
      txn_id: fare.txnId,
      movement_id: movementId,
      created_at: isoAt(nowMs),
    })
    .onConflict((oc) => oc.columns(["device_no", "counter"]).doNothing())
    .returning("device_no")
    .executeTakeFirst();
  if (claimed) return;
  const first = await trx
    .selectFrom("fare_proofs")
    .select(["txn_id", "created_at"])
    .where("device_no", "=", deviceNo)
    .where("counter", "=", fare.counter)
    .executeTakeFirstOrThrow();
  if (first.txn_id === fare.txnId) throw new DuplicateTxn();
  throw new DomainError(
    "conflict",
    refusal("ticket.already-checked", { clock: clockText(first.created_at) }),
  );
}

/**
 * An offline fare comes out of the phone's hold while it lasts; an online one out of the balance,
 * unless the balance cannot cover it and the hold can (the phone saw less held than there is when
 * a renewal's reply was lost); else the balance, down to the overdraw floor.
 */
async function source(trx: Tx, proof: TicketProof, payerId: string, cents: number, overdrawCents: number) {
  const deviceNo = proof.certificate.certificate.deviceNo;
  let fromHold = proof.fare.offline;
  if (!fromHold) {
    const payer = await trx
      .selectFrom("users")
      .select("balance_cents")
      .where("id", "=", payerId)
      .executeTakeFirst();
    fromHold = Number(payer?.balance_cents ?? 0) < cents;
  }
  if (fromHold) {
    const taken = await trx
      .updateTable("device_keys")
      .set((eb) => ({ held_cents: eb("held_cents", "-", cents) }))
      .where("device_no", "=", deviceNo)
      .where("held_cents", ">=", cents)
      .where("released_at", "is", null)
      .returning("device_no")
      .executeTakeFirst();
    if (taken) return { from: holdAccount(deviceNo), requireFunds: false } as const;
  }
  return { from: payerId, requireFunds: true, overdrawCents } as const;
}

/**
 * Records a fare from its signed proof, once per (payer, txnId) whichever phone sends it first:
 * the same proof again is answered as recorded; another fare on the same counter, or the same
 * txnId with other content, is refused.
 */
export async function recordProofFare(
  ctx: ServerContext,
  bytes: Uint8Array | null,
  sender: ProofSender,
): Promise<ProofFare> {
  const proof = await checkedProof(ctx, bytes);
  const { fare } = proof;
  if (fare.amountCents > ctx.config.maxFareCents) throw new DomainError("invalid", "ticket.not-a-ticket");
  const payerId = proof.certificate.certificate.accountId;
  const payeeId = await payeeOf(ctx, proof, sender);
  const deviceNo = proof.certificate.certificate.deviceNo;
  const hash = contentHash("fare", [
    "proof",
    fare.vehicleId,
    fare.amountCents,
    deviceNo,
    fare.counter,
    fare.paidAt,
  ]);
  const result = { proof, payerId, payeeId, cents: fare.amountCents };
  try {
    await ctx.write(async (trx) => {
      // Stamped as its transaction runs, not as the request came: a write waiting its turn behind
      // a credit would otherwise be listed before the money it was paid from.
      const nowMs = ctx.clock.now();
      const movementId = newMovementId(nowMs);
      await claimCounter(trx, proof, payerId, movementId, nowMs);
      const from = await source(trx, proof, payerId, fare.amountCents, ctx.config.fareOverdrawLimitCents);
      const posting: Posting = {
        movement: {
          id: movementId,
          kind: "fare",
          txn_id: fare.txnId,
          payer_user_id: payerId,
          payee_user_id: payeeId,
          vehicle_id: fare.vehicleId,
          amount_cents: fare.amountCents,
          content_hash: hash,
          signed: 1,
          device_created_at: isoAt(fare.paidAt * 1000),
          created_at: isoAt(nowMs),
        },
        to: payeeId,
        ...from,
      };
      await post(trx, posting);
    });
    return { ...result, recorded: true };
  } catch (error) {
    if (!(error instanceof DuplicateTxn)) throw error;
    const first = await ctx.db
      .selectFrom("movements")
      .select("content_hash")
      .where("payer_user_id", "=", payerId)
      .where("txn_id", "=", fare.txnId)
      .executeTakeFirst();
    if (first?.content_hash !== hash) throw new DomainError("conflict", "money.reused-txn-id");
    return { ...result, recorded: false };
  }
}
