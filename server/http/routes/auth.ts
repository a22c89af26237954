/*
 * Handles sign-up, sign-in, the transaction PIN check and sign-out. Register and login need no
 * session; each reads its body first, because phoneOfRequest takes the phoneKey found there, and
 * hands the service the client's address as well. The other two routes sit behind requireSession
 * and take the user or the session token from the context. The handlers leave the decisions to the
 * services and pass what comes back to reply under a named shape.
 */
import { loginBody, registerBody, txnPinBody } from "@kaveno/contract";
import { Hono } from "hono";
import type { ServerContext } from "../../context";
import { register } from "../../services/accounts";
import { endSession } from "../../services/sessions";
import { login, verifyTxnPin } from "../../services/sign-in";
import type { VehicleSecrets } from "../../services/vehicles";
import { readBody } from "../body";
import { phoneOfRequest } from "../phone-of-request";
import { reply } from "../reply";
import { clientAddress } from "../request-guards";
import { type AppEnv, requireSession } from "../session";

export function authRoutes(ctx: ServerContext, vehicles: VehicleSecrets): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.post("/register", async (c) => {
    const body = await readBody(c, registerBody);
    const from = phoneOfRequest(c, body.phoneKey);
    const signedIn = await register(
      ctx,
      vehicles,
      body,
      c.req.header("X-Phone-Proof"),
      clientAddress(c),
      from,
    );
    return reply(c, "register", signedIn);
  });
  routes.post("/login", async (c) => {
    const body = await readBody(c, loginBody);
    return reply(
      c,
      "login",
      await login(ctx, vehicles, body, clientAddress(c), phoneOfRequest(c, body.phoneKey)),
    );
  });
  routes.post("/verify-txn-pin", requireSession(ctx), async (c) => {
    const { txnPin } = await readBody(c, txnPinBody);
    // The PIN is checked for the session's user; the body carries no account id, so a caller
    // cannot name someone else's account.
    return reply(c, "verifyTxnPin", await verifyTxnPin(ctx, c.get("user"), txnPin));
  });
  routes.post("/logout", requireSession(ctx), async (c) => {
    const token = c.get("sessionToken");
    // Ends just the session whose token came with this request, inside a write transaction.
    await ctx.write((trx) => endSession(trx, token));
    return reply(c, "logout", { signedOut: true });
  });
  return routes;
}
