import { parseProof, ticketBytes } from "@kaveno/rules";
import type { ServerContext } from "../../context";
import { DomainError } from "../../domain/errors";
import type { UsersTable } from "../../store/schema";
import type { PaymentReply } from "../payments";
import { recordProofFare } from "./claims";
import { walletReply } from "./hold-account";

interface RiderFare {
  vehicleId: string;
  txnId: string;
  ticketProof?: string | null;
}

/**
 * The payer's own upload of a fare its ticket proves: recorded from the proof, as the
 * conductor's claim would be, so whichever comes first counts and the other moves nothing.
 */
export async function recordRiderProof(
  ctx: ServerContext,
  payer: UsersTable,
  input: RiderFare,
  cents: number,
): Promise<PaymentReply> {
  const bytes = ticketBytes(input.ticketProof ?? "");
  const fare = bytes ? parseProof(bytes)?.fare : undefined;
  if (!fare) throw new DomainError("invalid", "ticket.not-a-ticket");
  if (fare.vehicleId !== input.vehicleId || fare.amountCents !== cents || fare.txnId !== input.txnId)
    throw new DomainError("conflict", "ticket.fare-mismatch");
  await recordProofFare(ctx, bytes, { as: "payer", userId: payer.id });
  const user = await ctx.db
    .selectFrom("users")
    .select("balance_cents")
    .where("id", "=", payer.id)
    .executeTakeFirst();
  return walletReply(ctx.db, payer.id, Number(user?.balance_cents ?? 0));
}
