/*
 * Shapes what phones and server exchange so that a ticket made offline can be checked and recorded
 * later: published keys, a device's certificate with its hold, and the claim that hands in a
 * proof.
 */
import { z } from "zod";
import { nullableText, object, text } from "./fields";

// The offline ticket: the keys phones cache, device certificates, conductors' claims, plates.

export const keysReply = z
  .strictObject({
    keys: z.array(
      z.strictObject({
        id: z.number().int(),
        publicKey: z.string().meta({ description: "The uncompressed P-256 point in base64url." }),
      }),
    ),
    revoked: z.array(z.number().int()).meta({ description: "Device numbers whose certificates have ended." }),
    issuedAt: z.number().int().meta({ description: "When the server answered, in seconds." }),
  })
  .meta({ id: "PublishedKeys" });

/**
 * The limit of 64 fits a compressed P-256 point in base64url (33 bytes, 44 characters), but not an
 * uncompressed one (65 bytes, 87 characters).
 */
export const deviceBody = object({
  publicKey: text("publicKey", 64),
  vehicleNickname: nullableText("vehicleNickname", 40),
});

export const deviceReply = z.strictObject({
  deviceNo: z.number().int(),
  certificate: z.string().meta({ description: "The signed certificate in base64url, put in every ticket." }),
  offlineAllowance: z.number(),
  validUntil: z.string(),
  vehicleCard: z.string().nullable().meta({ description: "A driver's signed vehicle card (base64url)." }),
  newBalance: z.number().meta({ description: "The account's balance after this hold was set." }),
  heldBalance: z.number().meta({ description: "What all the account's phones hold." }),
});

/**
 * Keep this limit equal to ticketProof in fareBody, or a proof taken by one route would be refused
 * by the other. Here the proof is required.
 */
export const claimBody = object({ ticketProof: text("ticketProof", 512) });

export const claimReply = z.strictObject({
  txnId: z.string(),
  amount: z.number(),
  status: z.enum(["recorded", "already-recorded"]),
});

export const plateReply = z.strictObject({ vehicleId: z.string(), regNumber: z.string() });
