/*
 * Covers both ways to a new PIN. Changing it needs a session and the current PIN; resetting it
 * needs no session and relies on the X-Phone-Proof header, passed to resetPin with the body and
 * the requesting phone.
 */
import { changePinBody, resetPinBody } from "@kaveno/contract";
import { Hono } from "hono";
import type { ServerContext } from "../../context";
import { changePin } from "../../services/recovery/change-pin";
import { resetPin } from "../../services/recovery/reset-pin";
import { readBody } from "../body";
import { phoneOfRequest } from "../phone-of-request";
import { reply } from "../reply";
import { type AppEnv, requireSession } from "../session";

/** A PIN changed by who knows it, and a forgotten one reset with the phone proved. */
export function recoveryRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.post("/change-pin", requireSession(ctx), async (c) =>
    reply(c, "changePin", await changePin(ctx, c.get("user"), await readBody(c, changePinBody))),
  );
  routes.post("/reset-pin", async (c) => {
    // Read before the service call because phoneOfRequest needs the body's phoneKey. The proof
    // header may be absent, and resetPin is left to judge that.
    const body = await readBody(c, resetPinBody);
    return reply(
      c,
      "resetPin",
      await resetPin(ctx, body, c.req.header("X-Phone-Proof"), phoneOfRequest(c, body.phoneKey)),
    );
  });
  return routes;
}
