/*
 * Declares the zod shapes of the JSON bodies, built from the small field helpers in ./body. Fields
 * shared by several bodies, such as phoneKey and driverDetails, are defined once and reused so
 * that their limits stay the same. A value that passes has the right types and sizes, but it can
 * still break a business rule.
 */
import { refusalText } from "@kaveno/rules";
import { z } from "zod";
import { nullableText, number, object, text } from "./body";

// Shapes of the request bodies; the services check the rules (PIN strength, amounts, plates).

/** The random key an install of the app keeps, to be told apart from the account's other phones. */
const phoneKey = nullableText("phoneKey", 64).refine(
  (key) => key === null || /^[A-Za-z0-9_-]{16,64}$/.test(key),
  refusalText("field.phone-key"),
);

/**
 * Registration details for drivers. Both an absent field and an explicit null come out as null, so
 * later code has one case to test for. When an object is given, its five fields are validated
 * together.
 */
const driverDetails = z
  .object(
    {
      nationalId: text("nationalId", 32),
      driverLicense: text("driverLicense", 32),
      regNumber: text("regNumber", 20),
      vehicleType: text("vehicleType", 16),
      registrationCode: text("registrationCode", 32),
    },
    { error: refusalText("field.driver-details") },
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
  phoneKey,
});

export const loginBody = object({ phone: text("phone", 32), pin: text("pin", 8), phoneKey });

export const changePinBody = object({
  kind: z.enum(["login", "txn"], { error: refusalText("field.pin-kind") }),
  currentPin: text("currentPin", 8),
  newPin: text("newPin", 8),
});

export const resetPinBody = object({
  phone: text("phone", 32),
  pin: text("pin", 8),
  txnPin: text("txnPin", 8),
  nationalId: nullableText("nationalId", 32),
  phoneKey,
});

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

/**
 * The recipient can be given by id or by phone. Both fields may be null as far as this shape goes,
 * so it does not ensure that one is set.
 */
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

/**
 * The largest batch in one call: 200 entries pass and 201 refuse the whole body. The same constant
 * fills the message, so limit and text stay in step.
 */
const SYNC_BATCH_LIMIT = 200;

export const syncBody = object({
  transactions: z
    .array(z.unknown(), { error: refusalText("field.transactions-list") })
    .max(SYNC_BATCH_LIMIT, refusalText("field.too-many-transactions", { max: SYNC_BATCH_LIMIT })),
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
