/*
 * Guards routes that need a signed-in user: it turns the bearer token into a user through the
 * database and leaves both in the context for later handlers, or throws a DomainError before any
 * of them runs.
 */
import type { MiddlewareHandler } from "hono";
import type { ServerContext } from "../context";
import { hashToken } from "../crypto/tokens";
import { DomainError } from "../domain/errors";
import { LastSeen } from "../services/phones/last-seen";
import { userOfToken } from "../services/sessions";
import type { UsersTable } from "../store/schema";

export type AppEnv = { Variables: { user: UsersTable; sessionToken: string } };

const lastSeen = new LastSeen();

/** Identity comes from the bearer token; X-User-Id must name the same user. */
export function requireSession(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    // An absent header becomes "" and fails the match; hex is accepted in either case but
    // lowercased before each use, so one session has one spelling.
    const match = /^Bearer ([0-9a-f]{64})$/i.exec(c.req.header("Authorization") ?? "");
    if (!match?.[1]) throw new DomainError("unauthenticated", "session.required");
    const user = await userOfToken(ctx.db, match[1].toLowerCase(), ctx.clock.now());
    if (!user) throw new DomainError("unauthenticated", "session.expired");
    const claimed = c.req.header("X-User-Id");
    if (claimed !== undefined && claimed !== user.id)
      throw new DomainError("forbidden", "session.user-mismatch");
    c.set("user", user);
    c.set("sessionToken", match[1].toLowerCase());
    // Reached only once the token and the claimed id have both passed.
    lastSeen.touch(ctx.write, hashToken(match[1].toLowerCase()), ctx.clock.now());
    await next();
  };
}
