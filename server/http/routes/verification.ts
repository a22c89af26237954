/*
 * Proves control of a phone number with a code. The first route has a code sent; the second
 * exchanges the right code for a phoneProof. Neither needs a session, so the services receive the
 * client's address as well as the number.
 */
import { confirmCodeBody, sendCodeBody } from "@kaveno/contract";
import { Hono } from "hono";
import type { ServerContext } from "../../context";
import { normalizePhone } from "../../domain/rules";
import type { SmsSender } from "../../services/sms";
import { confirmCode, sendCode } from "../../services/verification";
import { readBody } from "../body";
import { reply } from "../reply";
import { clientAddress } from "../request-guards";

/** The server's own SMS codes: local (printed) or sent through the gateway. */
export function verificationRoutes(ctx: ServerContext, sender: SmsSender): Hono {
  const routes = new Hono();
  routes.post("/verification/send", async (c) => {
    const { phone } = await readBody(c, sendCodeBody);
    // Normalised in both steps, so a number typed in two accepted styles still leads to the same
    // code.
    await sendCode(ctx, sender, normalizePhone(phone), clientAddress(c));
    return reply(c, "sendCode", { sent: true });
  });
  routes.post("/verification/confirm", async (c) => {
    const { phone, code } = await readBody(c, confirmCodeBody);
    return reply(c, "confirmCode", {
      phoneProof: await confirmCode(ctx, normalizePhone(phone), code, clientAddress(c)),
    });
  });
  return routes;
}
