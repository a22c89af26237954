/*
 * Shapes the lists of texted codes and notices, and the request for a code that may be tied to a
 * vehicle registration.
 */
import { z } from "zod";
import { nullableText, object } from "./fields";

// Local runs and browser journeys only: mounted with local phone verification.

export const smsOutboxReply = z.array(
  z.strictObject({ phone: z.string(), code: z.string(), sentAt: z.string() }),
);
export const smsNoticesReply = z.array(
  z.strictObject({ phone: z.string(), text: z.string(), sentAt: z.string() }),
);
/**
 * Leaving vehicleReg out gives the handler null.
 */
export const devCodeBody = object({ vehicleReg: nullableText("vehicleReg", 20) });
export const devCodeReply = z.strictObject({
  code: z.string(),
  vehicleReg: z.string().nullable(),
  expiresAt: z.string(),
});
