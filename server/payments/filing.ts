import type { ServerContext } from "../context";
import { type PayoutInput, type PayoutReply, requestPayout } from "../services/payouts";
import { requestTopup, type TopupInput, type TopupReply } from "../services/topups";
import type { UsersTable } from "../store/schema";
import { startCollection } from "./collections";
import { sendIfWithinLimit } from "./disbursements";
import { MOBILE_MONEY_SYSTEM } from "./provider-operator";

/** A top-up request, and the provider asked to collect it when its method has one. */
export async function fileTopup(
  ctx: ServerContext,
  user: UsersTable,
  input: TopupInput,
): Promise<TopupReply> {
  const reply = await requestTopup(ctx, user, input);
  await startCollection(ctx, reply.requestId);
  return reply;
}

/** A payout request, sent through the provider at once when it is within the automatic limit. */
export async function filePayout(
  ctx: ServerContext,
  user: UsersTable,
  input: PayoutInput,
): Promise<PayoutReply> {
  const reply = await requestPayout(ctx, user, input);
  await sendIfWithinLimit(ctx, reply, MOBILE_MONEY_SYSTEM);
  return reply;
}
