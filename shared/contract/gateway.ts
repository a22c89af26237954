/*
 * Checks a provider's report on a collection or payout and lists the outcomes the server may
 * answer with. The reference is measured without its outer spaces but kept as sent: " ab " counts
 * two characters and is refused. A missing reason passes, a null one does not.
 */
import { z } from "zod";
import { refusalText } from "../refusals";
import { object, text } from "./fields";

// The mobile-money provider's signed callbacks.

export const callbackBody = object({
  kind: z.enum(["collection", "payout"], { error: refusalText("gateway.kind") }),
  status: z.enum(["succeeded", "failed"], { error: refusalText("gateway.status") }),
  orderId: text("orderId", 64),
  reference: text("reference", 64).refine(
    (value) => value.trim().length >= 3,
    refusalText("gateway.reference-short"),
  ),
  amount: z.number({ error: refusalText("field.not-number", { field: "amount" }) }),
  currency: text("currency", 8),
  reason: text("reason", 200).optional(),
});

export const callbackReply = z.strictObject({
  received: z.literal(true),
  outcome: z.enum(["credited", "paid", "returned", "left-for-operator", "unchanged"]),
});
