import { type ReplyOf, ROUTES, type RouteName } from "@kaveno/contract";
import type { Context } from "hono";

/**
 * A route's reply of success: its body of the contract's type (so a field changed there is a
 * compile error here) and the contract's status.
 */
export function reply<R extends RouteName>(c: Context, route: R, body: ReplyOf<R>): Response {
  const json: unknown = body;
  return c.json(json as Record<string, unknown>, ROUTES[route].reply.status);
}
