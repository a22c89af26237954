import { z } from "zod";
import { nullableText, number, object, text } from "./body";

// Shapes of the request bodies; the services check the rules (PIN strength, amounts, plates).

const driverDetails = z
  .object(
    {
      nationalId: text("nationalId", 32),
      driverLicense: text("driverLicense", 32),
      regNumber: text("regNumber", 20),
      vehicleType: text("vehicleType", 16),
      registrationCode: text("registrationCode", 32),
    },
    { error: "driverDetails must be an object or null." },
  )
  .nullable()
  .optional()
  .transform((value) => value ?? null);

export const registerBody = object({
  phone: text("phone", 32),
  name: text("name", 80),
  pin: text("pin", 8),
  txnPin: text("txnPin", 8),
  role: text("role", 16),
  driverDetails,
});

export const loginBody = object({ phone: text("phone", 32), pin: text("pin", 8) });

export const txnPinBody = object({ txnPin: text("txnPin", 8) });

export const fareBody = object({
  vehicleId: text("vehicleId", 64),
  amount: number("amount"),
  hmacSignature: nullableText("hmacSignature", 128),
  txnId: text("txnId", 64),
  deviceCreatedAt: text("deviceCreatedAt", 40),
  fromUserId: nullableText("fromUserId", 64),
  // The ticket's signed proof ("KVT:" and base45), when the phone had a certificate.
  ticketProof: nullableText("ticketProof", 512),
});

export const changeBody = object({
  toUserId: nullableText("toUserId", 64),
  toPhone: nullableText("toPhone", 32),
  amount: number("amount"),
  txnId: text("txnId", 64),
  deviceCreatedAt: text("deviceCreatedAt", 40),
  fromUserId: nullableText("fromUserId", 64),
});

export const deviceBody = object({
  publicKey: text("publicKey", 64),
  vehicleNickname: nullableText("vehicleNickname", 40),
});

export const claimBody = object({ ticketProof: text("ticketProof", 512) });

export const revokeBody = object({ deviceNo: number("deviceNo") });

const SYNC_BATCH_LIMIT = 200;

export const syncBody = object({
  transactions: z
    .array(z.unknown(), { error: "transactions must be a list." })
    .max(SYNC_BATCH_LIMIT, `Send at most ${SYNC_BATCH_LIMIT} transactions at once.`),
});

export const topupBody = object({
  amount: number("amount"),
  paymentRef: text("paymentRef", 64),
  paymentMethod: text("paymentMethod", 16),
  txnId: nullableText("txnId", 64),
});

export const sendCodeBody = object({ phone: text("phone", 32) });

export const confirmCodeBody = object({ phone: text("phone", 32), code: text("code", 16) });

export const withdrawalBody = object({
  txnId: text("txnId", 64),
  tokens: number("tokens"),
  deviceCreatedAt: text("deviceCreatedAt", 40),
});
