import type { Context } from "hono";
import type { PhoneSignIn } from "../services/phones/account-phones";

/** The phone a sign-in comes from: the app's key for its install and the browser's own name. */
export function phoneOfRequest(c: Context, phoneKey: string | null): PhoneSignIn {
  return { key: phoneKey, userAgent: c.req.header("User-Agent")?.slice(0, 512) };
}
