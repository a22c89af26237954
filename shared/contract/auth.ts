/*
 * Checks what a client sends to register, sign in, change or reset PINs and confirm a phone by a
 * texted code, and shapes the answers. Request bodies come from the shared field helpers, which
 * refuse with sentences of the refusal list, and unknown keys are dropped. Replies are strict
 * objects, so a field added to an answer must be declared here as well. The length limits are
 * upper bounds only: an empty string passes them.
 */
import { z } from "zod";
import { refusalText } from "../refusals";
import { nullableText, object, text } from "./fields";

// Registration, sign-in, PINs and the server's own SMS codes.

/** The random key an install of the app keeps, to be told apart from the account's other phones. */
const phoneKey = nullableText("phoneKey", 64).refine(
  (key) => key === null || /^[A-Za-z0-9_-]{16,64}$/.test(key),
  refusalText("field.phone-key"),
);

/**
 * Missing and null both come out as null, so a handler has one value to test. An object must bring
 * all five fields: without regNumber the refusal names regNumber, while a plain string in the
 * object's place gets the driver-details sentence.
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

/**
 * The schema does not link role to driverDetails, so the details can be null whatever the role
 * says.
 */
export const registerBody = object({
  phone: text("phone", 32),
  name: text("name", 80),
  pin: text("pin", 8),
  txnPin: text("txnPin", 8),
  role: text("role", 16),
  driverDetails,
  phoneKey,
});

/**
 * Optional, not nullable: the keys are left out when there is nothing to tell, and null would
 * fail. resetPinReply does the reverse and needs both keys present.
 */
const cooling = {
  coolingUntil: z.string().optional().meta({ description: "While sending and withdrawals are limited." }),
  coolingNotice: z.string().optional(),
};

export const registerReply = z
  .strictObject({
    userId: z.string(),
    name: z.string(),
    role: z.string(),
    sessionToken: z.string(),
    tokenBalance: z.number(),
    driverId: z.string().optional(),
    vehicleId: z.string().optional(),
    qrSecret: z.string().optional(),
    vehicleReg: z.string().optional(),
    regNumber: z.string().optional(),
    vehicleType: z.string().optional(),
    /** The key the phone keeps, so its next sign-in is known as this phone's. */
    phoneKey: z.string().optional(),
    ...cooling,
  })
  .meta({ id: "Registered" });

/** A sign-in: the account as registration gives it, and what its phones hold offline. */
export const loginReply = registerReply
  .extend({
    heldBalance: z
      .number()
      .meta({ description: "The part of tokenBalance held for the phones' offline tickets." }),
    offlineAllowance: z.number().meta({ description: "What one phone of the account may hold for them." }),
  })
  .meta({ id: "SignedIn" });

export const loginBody = object({ phone: text("phone", 32), pin: text("pin", 8), phoneKey });

export const changePinBody = object({
  kind: z.enum(["login", "txn"], { error: refusalText("field.pin-kind") }),
  currentPin: text("currentPin", 8),
  newPin: text("newPin", 8),
});

export const changePinReply = z.strictObject({ changed: z.literal(true) });

export const resetPinBody = object({
  phone: text("phone", 32),
  pin: text("pin", 8),
  txnPin: text("txnPin", 8),
  nationalId: nullableText("nationalId", 32),
  phoneKey,
});

export const resetPinReply = z.strictObject({
  reset: z.literal(true),
  phoneKey: z.string(),
  coolingUntil: z.string().nullable(),
  coolingNotice: z.string().nullable(),
});

export const txnPinBody = object({ txnPin: text("txnPin", 8) });
export const txnPinReply = z.strictObject({ valid: z.boolean() });
export const logoutReply = z.strictObject({ signedOut: z.literal(true) });

export const sendCodeBody = object({ phone: text("phone", 32) });
export const sendCodeReply = z.strictObject({ sent: z.literal(true) });
export const confirmCodeBody = object({ phone: text("phone", 32), code: text("code", 16) });
/**
 * The proof travels in a header, which is why registerBody and resetPinBody have no field for it.
 */
export const confirmCodeReply = z.strictObject({
  phoneProof: z.string().meta({ description: "Sent as X-Phone-Proof with the registration or PIN reset." }),
});
