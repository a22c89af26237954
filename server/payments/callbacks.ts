import type { ServerContext } from "../context";
import { isoAt } from "../domain/clock";
import { DomainError } from "../domain/errors";
import { CALLBACK_WINDOW_MS } from "./callback-signature";
import type { CallbackOutcome, ProviderEvent } from "./events";
import { settleCollection } from "./settle-collection";
import { settlePayout } from "./settle-payout";

/**
 * Takes one signed callback in one transaction: its signature is claimed (a copy sent again is
 * refused), then the order's request changes once. A second callback of a decided order changes
 * nothing. A refusal undoes the claim, so the provider may send the callback again.
 */
export function receiveCallback(
  ctx: ServerContext,
  signature: string,
  event: ProviderEvent,
): Promise<CallbackOutcome> {
  const nowMs = ctx.clock.now();
  return ctx.write(async (trx) => {
    // A copy can pass the time check for at most two windows after it came (signed up to one
    // window ahead); past three, with room for clock steps, its signature can go.
    await trx
      .deleteFrom("provider_callbacks")
      .where("received_at", "<", isoAt(nowMs - 3 * CALLBACK_WINDOW_MS))
      .execute();
    const fresh = await trx
      .insertInto("provider_callbacks")
      .values({ signature: signature.toLowerCase(), received_at: isoAt(nowMs) })
      .onConflict((oc) => oc.doNothing())
      .returning("signature")
      .executeTakeFirst();
    if (!fresh) throw new DomainError("conflict", "gateway.repeated");
    return event.kind === "collection"
      ? settleCollection(trx, event, nowMs)
      : settlePayout(trx, event, nowMs);
  });
}
