import { Hono } from "hono";
import { normalizePhone } from "../../domain/rules";
import type { LocalVerification } from "../../services/verification";
import { readBody } from "../body";
import { confirmCodeBody, sendCodeBody } from "../schemas";

/** Local phone verification and its outbox; mounted only when PHONE_VERIFICATION is local. */
export function verificationRoutes(verification: LocalVerification): Hono {
  const routes = new Hono();
  routes.post("/verification/send", async (c) => {
    const { phone } = await readBody(c, sendCodeBody);
    verification.send(normalizePhone(phone));
    return c.json({ sent: true });
  });
  routes.post("/verification/confirm", async (c) => {
    const { phone, code } = await readBody(c, confirmCodeBody);
    return c.json({ phoneProof: verification.confirm(normalizePhone(phone), code) });
  });
  return routes;
}
