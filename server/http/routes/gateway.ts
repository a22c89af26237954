/*
 * Takes payment callbacks from the mobile-money provider and turns them into ProviderEvents. The
 * order matters: the raw text is read, its signature and timestamp are judged against the clock,
 * and only then does eventOf parse and normalise it for receiveCallback. A callback that fails the
 * check is refused before its content is interpreted.
 */
import { callbackBody } from "@kaveno/contract";
import { Hono } from "hono";
import type { MobileMoney, ServerContext } from "../../context";
import { DomainError } from "../../domain/errors";
import { amountToCents } from "../../domain/money";
import {
  checkCallbackSignature,
  SIGNATURE_HEADER,
  TIMESTAMP_HEADER,
} from "../../payments/callback-signature";
import { receiveCallback } from "../../payments/callbacks";
import type { ProviderEvent } from "../../payments/events";
import { check } from "../body";
import { reply } from "../reply";

/**
 * Parses and normalises a callback's text. Malformed JSON becomes an "invalid" DomainError instead
 * of a bare SyntaxError; valid JSON of the wrong shape, such as a plain 5, gets past the parse and
 * is left to check.
 */
function eventOf(raw: string): ProviderEvent {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new DomainError("invalid", "request.not-object");
  }
  const body = check(callbackBody, parsed);
  // Normalised here so later comparisons see one form: " usd " becomes "USD", ids lose outer
  // spaces, and a blank reason becomes null. The amount is converted to cents.
  return {
    kind: body.kind,
    status: body.status,
    orderId: body.orderId.trim(),
    reference: body.reference.trim(),
    amountCents: amountToCents(body.amount),
    currency: body.currency.trim().toUpperCase(),
    reason: body.reason?.trim() || null,
  };
}

/** The mobile-money provider's signed callbacks: no session, the signature is the proof. */
export function gatewayRoutes(ctx: ServerContext, payments: MobileMoney): Hono {
  const routes = new Hono();
  routes.post("/callbacks/mobile-money", async (c) => {
    // The signature covers the bytes as sent, so the body is read as text before it is parsed.
    const raw = await c.req.text();
    const signature = c.req.header(SIGNATURE_HEADER);
    const verdict = checkCallbackSignature(
      payments.callbackSecret,
      { timestamp: c.req.header(TIMESTAMP_HEADER), signature },
      raw,
      ctx.clock.now(),
    );
    if (verdict === "bad-signature") throw new DomainError("unauthenticated", "gateway.bad-signature");
    if (verdict === "outside-window") throw new DomainError("unauthenticated", "gateway.stale");
    // The signature travels with the event to receiveCallback. The fallback to an empty string
    // satisfies the type when the header is absent.
    const outcome = await receiveCallback(ctx, signature ?? "", eventOf(raw));
    return reply(c, "callback", { received: true, outcome });
  });
  return routes;
}
